/*
 * Shows a companion's game certifications and sends applications for further games, price changes
 * and additional account ids. onShow loads games and certifications together, and the getters
 * derive from them and the form what may be entered or submitted. Choosing a game resets the
 * fields that depend on it and fetches its ranks. Each successful write reloads only the
 * certifications, so the cards show the service's answer and not a local guess. Three separate
 * Latest guards keep overtaken answers out of the state.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { Screen } from '@/app/screen';
import { certificationScreenshots, hourlyRateFen } from '@contract/rules';
import {
  addGameAccountIds,
  applyGameCertification,
  fetchGameCertifications,
  updateHourlyRate,
  type GameAccountIdRecord,
  type GameCertification,
} from '@/api/certifications';
import { failureText } from '@/api/errors';
import { fetchGameRanks, fetchGames, type Game, type GameRank } from '@/api/games';
import { uploadImage } from '@/api/upload';
import { Latest } from '@/components/latest';

/** The same labels and colours for certifications and account ids; anything else is under review. */
export const certStatusStyles = {
  approved: { label: '已通过', color: '#52c41a' },
  rejected: { label: '已拒绝', color: '#ff4d4f' },
  pending: { label: '审核中', color: '#faad14' },
} as const;

export function certStatusStyle(status: unknown): { label: string; color: string } {
  return status === 'approved' || status === 'rejected'
    ? certStatusStyles[status]
    : certStatusStyles.pending;
}

/** A certification as the cards draw it, whatever the service sent. */
export interface CertCard {
  id: number;
  gameId: number;
  gameName: string;
  gameIcon: string;
  status: string;
  rankLevel: string;
  /**
   * Null means no price and reads "未设置"; 0 reads "¥0/小时". The link offers "设置" for both.
   */
  hourlyRate: number | null;
  rejectReason: string;
  screenshotUrls: string[];
  enableGameId: boolean;
  approvedIdCount: number;
  canAddCount: number;
  gameAccountIdRecords: GameAccountIdRecord[];
}

/**
 * The defaults must follow the spread, or a null from the service would overwrite them. Cards can
 * then use these three fields without null checks.
 */
function cardOf(cert: GameCertification): CertCard {
  return {
    ...cert,
    gameIcon: cert.gameIcon ?? '',
    rejectReason: cert.rejectReason ?? '',
    gameAccountIdRecords: cert.gameAccountIdRecords ?? [],
  };
}

/** "¥{rate}/小时", or "未设置" without a price. */
export function rateText(rate: number | null): string {
  return rate === null ? '未设置' : `¥${rate}/小时`;
}

export type IdRowList = 'form' | 'dialog';

/**
 * [' a ', '', '  '] becomes ['a']. Duplicates stay.
 */
const filled = (rows: readonly string[]) => rows.map((row) => row.trim()).filter(Boolean);

/**
 * A function, so each form gets its own arrays. Rows and screenshots are changed in place, and a
 * shared object would carry them into the next application. The ids start with one blank row to
 * type in.
 */
const emptyForm = () => ({
  gameId: 0,
  rankLevel: '',
  screenshotUrls: [] as string[],
  gameAccountIds: [''],
});

/**
 * A companion's game certifications: the own list with prices and account
 * ids, and the application for another game.
 */
export class GameCertScreen extends Screen {
  readonly state = reactive({
    loading: true,
    submitting: false,
    games: [] as Game[],
    ranks: [] as GameRank[],
    certifications: [] as CertCard[],
    form: emptyForm(),
    rateDialog: { visible: false, certId: 0, gameName: '', value: '', saving: false },
    idDialog: { visible: false, certId: 0, gameName: '', canAddCount: 0, ids: [''] },
    idDialogSending: false,
  });

  private readonly listLoad = new Latest();
  /**
   * Guards the reloads after a write. It is separate from listLoad because those fetch the
   * certifications without the games.
   */
  private readonly certLoad = new Latest();
  private readonly rankLoad = new Latest();

  /**
   * A gameId of 0 means nothing is chosen. The game is looked up in the loaded list, so one that a
   * later load no longer brings counts as not chosen and blocks submitting.
   */
  get chosenGame(): Game | undefined {
    const { gameId } = this.state.form;
    return gameId ? this.state.games.find((game) => game.id === gameId) : undefined;
  }

  get gameIdsEnabled(): boolean {
    return this.chosenGame?.enableGameId === true;
  }

  get maxGameIds(): number {
    return this.chosenGame?.maxGameIdCount ?? 1;
  }

  /**
   * Account ids are required only when the chosen game uses them, and blank rows do not count as
   * filled in.
   */
  get canSubmit(): boolean {
    const { form } = this.state;
    return (
      this.chosenGame !== undefined &&
      form.rankLevel.trim() !== '' &&
      form.screenshotUrls.length > 0 &&
      (!this.gameIdsEnabled || filled(form.gameAccountIds).length > 0)
    );
  }

  get idDialogFilled(): boolean {
    return filled(this.state.idDialog.ids).length > 0;
  }

  pendingFor(gameId: number): boolean {
    return this.state.certifications.some(
      (cert) => cert.gameId === gameId && cert.status === 'pending',
    );
  }

  /** The "ID已认证" badge. */
  idVerified(cert: CertCard): boolean {
    return cert.enableGameId && cert.approvedIdCount > 0 && cert.status === 'approved';
  }

  canAddIds(cert: CertCard): boolean {
    return cert.status === 'approved' && cert.enableGameId && cert.canAddCount > 0;
  }

  /** "修改" for a price above 0, else "设置". */
  rateLink(cert: CertCard): string {
    return cert.hourlyRate !== null && cert.hourlyRate !== 0 ? '修改' : '设置';
  }

  override async onShow(): Promise<void> {
    this.state.loading = true;
    try {
      const answer = await this.listLoad.run(() =>
        Promise.all([fetchGames(), fetchGameCertifications()]),
      );
      // Leaves loading true, since the newer load that overtook this one will end it.
      if (!answer.current) return;
      const [games, certifications] = answer.value;
      this.state.games = games;
      this.state.certifications = certifications.map(cardOf);
      // Abandons a reload still running after a write, so that its answer cannot replace the list
      // just stored.
      this.certLoad.supersede();
    } catch {
      platform().notices.toast({ message: '加载失败' });
    }
    this.state.loading = false;
  }

  async chooseGame(game: Game): Promise<void> {
    // Checked before the form is touched, so tapping a game under review keeps the current
    // entries.
    if (this.pendingFor(game.id)) {
      platform().notices.toast({ message: '该游戏认证审核中' });
      return;
    }
    const { form } = this.state;
    form.gameId = game.id;
    // Rank and account ids belong to the game chosen before; the screenshots are kept.
    form.rankLevel = '';
    form.gameAccountIds = [''];
    // Emptied before the request, so that the previous game's ranks cannot be picked during the
    // wait.
    this.state.ranks = [];
    try {
      // Only the ranks of the game still chosen count.
      const answer = await this.rankLoad.run(() => fetchGameRanks(game.id));
      if (answer.current) this.state.ranks = answer.value.filter((rank) => rank.name);
    } catch {
      this.state.ranks = [];
    }
  }

  chooseRank(name: string): void {
    this.state.form.rankLevel = name;
  }

  /** The account id rows of the application form or of the further-ids dialog. */
  private idRows(list: IdRowList): { rows: string[]; max: number } {
    // Hands out the live array from the state, so the callers' push, splice and index writes
    // change the form or dialog directly. Copying it here would lose their edits.
    return list === 'form'
      ? { rows: this.state.form.gameAccountIds, max: this.maxGameIds }
      : { rows: this.state.idDialog.ids, max: this.state.idDialog.canAddCount };
  }

  addIdRow(list: IdRowList): void {
    const { rows, max } = this.idRows(list);
    if (rows.length < max) rows.push('');
  }

  setIdRow(list: IdRowList, index: number, value: string): void {
    const { rows } = this.idRows(list);
    if (index < rows.length) rows[index] = value;
  }

  removeIdRow(list: IdRowList, index: number): void {
    const { rows } = this.idRows(list);
    // One row stays, so there is an input left to type in.
    if (rows.length > 1) rows.splice(index, 1);
  }

  async addScreenshots(): Promise<void> {
    const { pickers, notices } = platform();
    const room = certificationScreenshots.max - this.state.form.screenshotUrls.length;
    if (room <= 0) return;
    const files = await pickers.pickImages({ maxCount: room, sources: ['album', 'camera'] });
    if (files.length === 0) return;
    this.holdFiles(files);
    // Files go up one after another, which keeps their order. The slice holds the limit even if
    // the picker returns more files than asked for.
    for (const file of files.slice(0, room)) {
      notices.showLoading({ text: '上传中...' });
      try {
        const url = await uploadImage(file);
        // Checked again because the list may have grown during the upload.
        if (this.state.form.screenshotUrls.length < certificationScreenshots.max) {
          this.state.form.screenshotUrls.push(url);
        }
      } catch {
        notices.hideLoading();
        notices.toast({ message: '上传失败' });
        // The first failure stops the remaining files; those already uploaded stay in the form.
        return;
      }
      notices.hideLoading();
    }
  }

  removeScreenshot(index: number): void {
    this.state.form.screenshotUrls.splice(index, 1);
  }

  previewScreenshots(urls: readonly string[], index: number): void {
    platform().pickers.previewImages([...urls], index);
  }

  async submit(): Promise<void> {
    if (this.state.submitting || !this.canSubmit) return;
    const { notices } = platform();
    const { form } = this.state;
    // A game without account ids sends none, and an empty list leaves the field out of the request
    // altogether.
    const ids = this.gameIdsEnabled ? filled(form.gameAccountIds) : [];
    this.state.submitting = true;
    try {
      await applyGameCertification({
        gameId: form.gameId,
        rankLevel: form.rankLevel,
        screenshotUrls: [...form.screenshotUrls],
        ...(ids.length > 0 ? { gameAccountIds: ids } : {}),
      });
    } catch (error) {
      notices.toast({ message: failureText(error, '提交失败') });
      return;
    } finally {
      this.state.submitting = false;
    }
    notices.toast({ message: '提交成功，等待审核', success: true });
    // Reached only on success. After a failure the entries stay for another try.
    this.state.form = emptyForm();
    this.state.ranks = [];
    // A rank request still running would otherwise fill the ranks of the emptied form.
    this.rankLoad.supersede();
    await this.reloadCertifications();
  }

  openRateDialog(cert: CertCard): void {
    this.state.rateDialog = {
      visible: true,
      certId: cert.id,
      gameName: cert.gameName,
      value: cert.hourlyRate === null ? '' : String(cert.hourlyRate),
      saving: false,
    };
  }

  closeRateDialog(): void {
    this.state.rateDialog.visible = false;
  }

  async saveRate(): Promise<void> {
    // Opening the dialog puts a new object into the state, so the writes after the wait reach the
    // dialog that was saved and not one opened since.
    const dialog = this.state.rateDialog;
    if (dialog.saving) return;
    const { notices } = platform();
    const text = dialog.value.trim();
    // A blank field becomes null, skips the amount check and is sent as null, the value shown as
    // "未设置". Entering 0 is sent as a number.
    const rate = text === '' ? null : Number(text);
    // Yuan to two decimals at most, as the service stores fen.
    if (rate !== null && hourlyRateFen(rate) === undefined) {
      notices.toast({ message: '请输入有效金额' });
      return;
    }
    dialog.saving = true;
    try {
      await updateHourlyRate(dialog.certId, rate);
    } catch (error) {
      notices.toast({ message: failureText(error, '保存失败') });
      return;
    } finally {
      dialog.saving = false;
    }
    notices.toast({ message: '保存成功', success: true });
    dialog.visible = false;
    await this.reloadCertifications();
  }

  openIdDialog(cert: CertCard): void {
    this.state.idDialog = {
      visible: true,
      certId: cert.id,
      gameName: cert.gameName,
      canAddCount: cert.canAddCount,
      ids: [''],
    };
  }

  closeIdDialog(): void {
    this.state.idDialog.visible = false;
  }

  async submitIds(): Promise<void> {
    // The flag lives outside idDialog, so opening the dialog again during a request does not reset
    // it.
    if (this.state.idDialogSending) return;
    const dialog = this.state.idDialog;
    const ids = filled(dialog.ids);
    if (ids.length === 0) return;
    const { notices } = platform();
    this.state.idDialogSending = true;
    try {
      await addGameAccountIds(dialog.certId, ids);
    } catch (error) {
      notices.toast({ message: failureText(error, '提交失败') });
      return;
    } finally {
      this.state.idDialogSending = false;
    }
    notices.toast({ message: '提交成功，等待审核', success: true });
    dialog.visible = false;
    await this.reloadCertifications();
  }

  /** After a write: the list again; a failure keeps what is shown. */
  private async reloadCertifications(): Promise<void> {
    try {
      const answer = await this.certLoad.run(() => fetchGameCertifications());
      if (answer.current) {
        this.state.certifications = answer.value.map(cardOf);
      }
    } catch {
      platform().notices.toast({ message: '加载失败' });
    }
  }
}
