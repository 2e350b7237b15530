/*
 * Holds the form that publishes an order and turns it into a request. onLoad seeds the player,
 * contact and game from the query and the user's profile; choosing a game, then a service type,
 * loads the lists that depend on each. The getters read the one reactive state to decide which
 * sections show, problem() finds the first failed check, and submit() sends what demand() builds.
 * A new choice resets what hung on the former one, and the two Latest guards keep late answers
 * from bringing it back.
 */
import { reactive } from 'vue';
import {
  fetchCustomFields,
  fetchGameDetail,
  fetchGameRanks,
  fetchGames,
  fetchServiceTypes,
  type CustomField,
  type CustomFieldType,
  type Game,
  type GameRank,
  type ServiceType,
} from '@/api/games';
import { createOrder, type Demand, type OrderCustomFieldValue } from '@/api/orders';
import {
  demandContactRule,
  demandDescriptionRule,
  demandLimits,
  numberProblem,
  quantityRule,
  textProblem,
  unitPriceRule,
} from '@contract/rules';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { priceRangeText } from '@/components/catalogue/priceRange';
import { Latest } from '@/components/latest';
import { readNumber } from '@/components/read';
import { platform, type Query } from '@/platform';
import { useUserStore } from '@/store';

export type BillingMode = 'fixed' | 'hourly';
export type RankSide = 'current' | 'target';

export const HOUR_CHOICES: readonly number[] = demandLimits.hours;
export const DEADLINE_CHOICES = demandLimits.deadlineHours.map((hours) => ({
  hours,
  text: `${hours}小时`,
}));
export const PLAYER_COUNTS = [1, 2, 3, 4].map((count) => ({
  count,
  text: count === 1 ? '单人' : `${count}人`,
}));

/** How a custom field is answered: a type the screen does not know shows its label alone. */
export type CustomFieldControl = CustomFieldType | 'none';

export interface CustomFieldRow {
  field: CustomField;
  /** The label, marked "（选填）" when the field may stay empty. */
  label: string;
  control: CustomFieldControl;
}

/**
 * A plain string list, so that a field type the service sends and this screen has no control for
 * can be tested; such a field gets 'none' and keeps its row.
 */
const KNOWN_CONTROLS: readonly string[] = ['text', 'number', 'select', 'switch'];

function customFieldRow(field: CustomField): CustomFieldRow {
  return {
    field,
    label: field.required ? field.label : `${field.label}（选填）`,
    control: KNOWN_CONTROLS.includes(field.fieldType) ? field.fieldType : 'none',
  };
}

/** A typed number box: what it holds as a number, 0 when empty or not a number. */
function typedNumber(text: string): number {
  return readNumber(text) ?? 0;
}

/**
 * Publishing a demand: a game, then a service type with quantity and unit
 * price (fixed), or a number of hours at a designated player's rate (hourly).
 * The new order opens on the payment screen; the form stays for another.
 */
export class PublishScreen extends Screen {
  private readonly user = useUserStore();
  /**
   * Game lists and custom fields have separate guards: picking a service type must not discard a
   * game load still under way, while picking a game has to discard both.
   */
  private readonly gameLoads = new Latest();
  private readonly fieldLoads = new Latest();

  readonly state = reactive({
    games: [] as Game[],
    serviceTypes: [] as ServiceType[],
    ranks: [] as GameRank[],
    customFieldDefs: [] as CustomField[],
    showRank: true,
    submitting: false,
    player: { id: null as number | null, name: '', hourlyRate: 0 },
    gameFromQuery: false,
    billingMode: 'fixed' as BillingMode,
    form: {
      gameId: null as number | null,
      serviceTypeId: null as number | null,
      /** As typed. */
      quantity: '1',
      /** As typed; empty reads as 0. */
      price: '',
      currentRank: '',
      targetRank: '',
      description: '',
      contactInfo: '',
      requireDeposit: false,
      deadlineHours: 24,
      requiredPlayers: 1,
      customFields: {} as Record<string, OrderCustomFieldValue>,
      hoursCount: 1,
    },
  });

  readonly limits = demandLimits;

  get title(): string {
    return this.state.player.id === null ? '发布需求' : `向 ${this.state.player.name} 发单`;
  }

  get hasPlayer(): boolean {
    return this.state.player.id !== null;
  }

  /** The billing choice shows for a designated player with a rate, once a game is chosen. */
  get showBillingChoice(): boolean {
    // A rate of 0 counts as no rate, so a designated player without one is offered fixed billing
    // alone.
    const { player, form } = this.state;
    return this.hasPlayer && player.hourlyRate > 0 && form.gameId !== null;
  }

  /**
   * The mode alone is not enough: hourly billing multiplies a player's rate, so without a player
   * the order is treated as fixed.
   */
  get isHourly(): boolean {
    return this.state.billingMode === 'hourly' && this.hasPlayer;
  }

  get showServiceTypes(): boolean {
    return this.state.form.gameId !== null && this.state.billingMode === 'fixed';
  }

  /** One row per custom field definition, in the order received. */
  get customFieldRows(): CustomFieldRow[] {
    return this.state.customFieldDefs.map(customFieldRow);
  }

  /**
   * A chosen type survives a switch to hourly billing, so this also asks whether the types show at
   * all; back in fixed mode the earlier choice counts again.
   */
  get typeChosen(): boolean {
    return this.showServiceTypes && this.state.form.serviceTypeId !== null;
  }

  get showRanks(): boolean {
    return this.state.showRank && this.state.ranks.length > 0;
  }

  /**
   * The deadline waits for the choice that makes the order concrete: a service type in fixed mode,
   * at least one hour in hourly mode.
   */
  get showDeadline(): boolean {
    return this.typeChosen || (this.isHourly && this.state.form.hoursCount > 0);
  }

  get showPlayerCount(): boolean {
    return this.typeChosen && !this.hasPlayer;
  }

  get chosenType(): ServiceType | undefined {
    return this.state.serviceTypes.find((type) => type.id === this.state.form.serviceTypeId);
  }

  /**
   * Empty without a chosen type, and also when the type yields no range, so the prefix never
   * stands alone.
   */
  get referencePriceText(): string {
    const type = this.chosenType;
    const range = type ? priceRangeText(type) : '';
    return range ? `参考价 ${range}` : '';
  }

  get hourlyTotalText(): string {
    // Two decimals for display: a rate of 30 for 3 hours reads "90.00". demand() computes the sum
    // anew as a number instead of parsing this text.
    return (this.state.player.hourlyRate * this.state.form.hoursCount).toFixed(2);
  }

  get deadlineText(): string {
    const hours = this.state.form.deadlineHours;
    return DEADLINE_CHOICES.find((choice) => choice.hours === hours)?.text ?? `${hours}小时`;
  }

  override onLoad(query: Query): void {
    const { player, form } = this.state;
    // Values arrive decoded once: a "%" in a name is the character itself.
    if (query.playerId !== undefined) {
      player.id = readNumber(query.playerId) ?? 0;
      player.name = query.playerName ?? '打手';
      player.hourlyRate = readNumber(query.hourlyRate) ?? 0;
      // Hourly is preselected when the link brings a positive rate; a missing or unreadable one
      // reads as 0 and leaves the mode fixed.
      if (player.hourlyRate > 0) this.state.billingMode = 'hourly';
    }
    const phoneNumber = this.user.profile?.phone;
    if (phoneNumber) form.contactInfo = phoneNumber;
    // Not awaited: a game named in the query is chosen at once by its id, without waiting for the
    // list of games.
    void this.loadGames();
    const gameId = readNumber(query.gameId);
    // A missing, unreadable or zero id leaves the choice to the user.
    if (gameId) {
      this.state.gameFromQuery = true;
      this.chooseGame(gameId);
    }
  }

  private async loadGames(): Promise<void> {
    try {
      this.state.games = await fetchGames();
    } catch {
      // The game section stays empty.
    }
  }

  chooseGame(gameId: number | null): void {
    const { form } = this.state;
    // Picking the same game again must return early, or it would wipe the type, ranks and answers
    // already given.
    if (form.gameId === gameId) return;
    form.gameId = gameId;
    // Type, ranks and custom answers belong to the former game. Quantity, price, description and
    // contact do not, so they stay as typed.
    form.serviceTypeId = null;
    form.currentRank = '';
    form.targetRank = '';
    form.customFields = {};
    this.state.customFieldDefs = [];
    // Emptying the definitions is not enough: a field request still running for the old type would
    // fill them again.
    this.fieldLoads.supersede();
    if (gameId === null) {
      // No new load starts here to replace the running one, so it has to be superseded by hand
      // before the lists are cleared.
      this.gameLoads.supersede();
      this.clearGameLists();
      return;
    }
    void this.loadGame(gameId);
  }

  private clearGameLists(): void {
    this.state.serviceTypes = [];
    this.state.ranks = [];
    this.state.showRank = true;
  }

  private async loadGame(gameId: number): Promise<void> {
    try {
      // The three answers are applied together or not at all: if one request fails, the catch
      // clears the lists, so types never show beside another game's ranks.
      const answer = await this.gameLoads.run(() =>
        Promise.all([fetchServiceTypes(gameId), fetchGameRanks(gameId), fetchGameDetail(gameId)]),
      );
      if (!answer.current) return;
      const [types, ranks, detail] = answer.value;
      this.state.serviceTypes = types;
      this.state.ranks = ranks;
      // Only an explicit false hides the ranks; a game detail without the flag shows them.
      this.state.showRank = detail.showRank !== false;
    } catch {
      this.clearGameLists();
    }
  }

  chooseServiceType(typeId: number | null): void {
    const { form } = this.state;
    if (form.serviceTypeId === typeId) return;
    form.serviceTypeId = typeId;
    form.customFields = {};
    this.state.customFieldDefs = [];
    this.fieldLoads.supersede();
    if (typeId === null) return;
    // chosenType looks up form.serviceTypeId, so the new id must already be set when the default
    // price is read.
    const defaultPrice = this.chosenType?.defaultPrice;
    // The default fills a price that reads as 0 and never replaces another: with a default of 35,
    // an empty box becomes "35" while a typed "20" stays.
    if (defaultPrice !== undefined && typedNumber(form.price) === 0) {
      form.price = String(defaultPrice);
    }
    void this.loadFields(typeId);
  }

  private async loadFields(typeId: number): Promise<void> {
    try {
      const answer = await this.fieldLoads.run(() => fetchCustomFields(typeId));
      if (answer.current) this.state.customFieldDefs = answer.value;
    } catch {
      // No custom fields, then.
    }
  }

  chooseBillingMode(mode: BillingMode): void {
    this.state.billingMode = mode;
  }

  chooseHours(hours: number): void {
    this.state.form.hoursCount = hours;
  }

  choosePlayers(count: number): void {
    this.state.form.requiredPlayers = count;
  }

  cancelPlayer(): void {
    // The rate is left in place; isHourly and showBillingChoice both ask for an id as well, so it
    // no longer counts there.
    const { player } = this.state;
    player.id = null;
    player.name = '';
    // showServiceTypes reads the mode alone, so without this step the service types would stay
    // hidden once the player is gone.
    if (this.state.billingMode === 'hourly') this.state.billingMode = 'fixed';
  }

  async pickRank(side: RankSide): Promise<void> {
    const names = this.state.ranks.map((rank) => rank.name);
    const index = await platform().pickers.pickOption({ items: names });
    // A null index means nothing was picked, and the earlier rank stays.
    if (index === null) return;
    const name = this.state.ranks[index]?.name ?? '';
    if (side === 'current') this.state.form.currentRank = name;
    else this.state.form.targetRank = name;
  }

  async pickDeadline(): Promise<void> {
    const index = await platform().pickers.pickOption({
      items: DEADLINE_CHOICES.map((choice) => choice.text),
    });
    if (index === null) return;
    this.state.form.deadlineHours = DEADLINE_CHOICES[index]?.hours ?? 24;
  }

  async pickOption(field: CustomField): Promise<void> {
    const options = field.options ?? [];
    const index = await platform().pickers.pickOption({ items: options });
    if (index === null) return;
    const option = options[index];
    // An index outside the options gives undefined, which is not stored as an answer.
    if (option !== undefined) this.setAnswer(field.fieldKey, option);
  }

  setAnswer(key: string, value: OrderCustomFieldValue): void {
    this.state.form.customFields = { ...this.state.form.customFields, [key]: value };
  }

  /** The first check the form fails, or null. */
  problem(): string | null {
    // Choices and numbers are checked before the texts, so a missing game is reported ahead of an
    // overlong description.
    return this.formProblem() ?? this.textsProblem();
  }

  // The boxes stop at their limits; this catches what got past them.
  private textsProblem(): string | null {
    const { form } = this.state;
    return (
      textProblem(demandDescriptionRule, form.description) ??
      textProblem(demandContactRule, form.contactInfo)
    );
  }

  private formProblem(): string | null {
    const { form } = this.state;
    if (form.gameId === null) return '请选择游戏';
    // Hourly orders end here: service type, quantity, price and custom fields play no part in them
    // and must not block them.
    if (this.isHourly) return form.hoursCount >= 1 ? null : '请选择陪玩小时数';
    if (form.serviceTypeId === null) return '请选择服务类型';
    // An empty box reads as 0 and is left to the rule to judge, as is text that is not a number.
    const quantityProblem = numberProblem(quantityRule, typedNumber(form.quantity));
    if (quantityProblem) return quantityProblem;
    const priceProblem = numberProblem(unitPriceRule, typedNumber(form.price));
    if (priceProblem) return priceProblem;
    if (form.requiredPlayers > 1 && this.hasPlayer) return '指定打手模式不支持多人订单';
    for (const field of this.state.customFieldDefs) {
      const answer = form.customFields[field.fieldKey];
      // Only undefined and the empty string count as unanswered; a switch set to false or a number
      // 0 passes.
      if (field.required && (answer === undefined || answer === '')) {
        return `请填写「${field.label}」`;
      }
    }
    return null;
  }

  /**
   * Meant to run after problem() has returned null. The zeros standing in for a missing game or
   * type id satisfy the types and are not reached from submit().
   */
  demand(): Demand {
    const { form, player } = this.state;
    const gameId = form.gameId ?? 0;
    const shared = {
      gameId,
      description: form.description,
      contactInfo: form.contactInfo,
      requireDeposit: form.requireDeposit,
      deadlineHours: form.deadlineHours,
      playerId: player.id ?? undefined,
    };
    // Here price is the whole sum and quantity repeats the hours: a rate of 30 for 3 hours gives
    // price 90, quantity 3. The fixed branch sends the unit price as typed.
    if (this.isHourly) {
      return {
        ...shared,
        billingMode: 'hourly',
        hoursCount: form.hoursCount,
        price: player.hourlyRate * form.hoursCount,
        quantity: form.hoursCount,
        requiredPlayers: 1,
      };
    }
    return {
      ...shared,
      billingMode: 'fixed',
      serviceTypeId: form.serviceTypeId ?? 0,
      quantity: typedNumber(form.quantity),
      price: typedNumber(form.price),
      currentRank: form.currentRank,
      targetRank: form.targetRank,
      requiredPlayers: form.requiredPlayers,
      customFields: { ...form.customFields },
    };
  }

  async submit(): Promise<void> {
    // Nothing is awaited between this test and setting the flag below, so a second tap cannot slip
    // in and create a second order.
    if (this.state.submitting) return;
    const problem = this.problem();
    if (problem) {
      platform().notices.toast({ message: problem });
      return;
    }
    this.state.submitting = true;
    try {
      const order = await createOrder(this.demand());
      const { id } = order;
      // An answer without an id cannot open the payment screen. The empty message makes the catch
      // below fall back to its general text.
      if (!id) throw new Error('');
      navigate.push('payConfirm', { id });
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      platform().notices.toast({ message: message || '提交失败' });
    } finally {
      // Released on success too, since the form stays usable for another order.
      this.state.submitting = false;
    }
  }
}
