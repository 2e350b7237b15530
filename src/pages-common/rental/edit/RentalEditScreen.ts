/*
 * Edits an existing listing through the same form model that the publish folder provides. `onLoad`
 * copies the fetched listing into the form and marks it loaded, which `canSave` requires before
 * `save` sends anything. After a successful save the screen goes back; after a failure it stays,
 * with the form as typed.
 */
import { reactive } from 'vue';
import { failureText } from '@/api/errors';
import { fetchRentalListing, updateRentalListing } from '@/api/rental';
import { Screen } from '@/app/screen';
import { readNumber } from '@/components/read';
import { platform, type Query } from '@/platform';
import { depositOf } from '@/components/rental/rentalFormat';
import { ListingForm, unitChoices } from '../publish/listingForm';

/**
 * Changes the fixed fields of one's own listing. Saving needs a listing that
 * loaded: a form left empty by a failed load would wipe the pictures.
 */
export class RentalEditScreen extends Screen {
  readonly form = new ListingForm((paths) => this.holdFiles(paths));
  readonly state = reactive({ listingId: 0, loading: true, loaded: false, saving: false });

  get canSave(): boolean {
    const { loaded, saving } = this.state;
    // Uploads in progress block saving, so the pictures sent are not a half-finished set.
    return loaded && !saving && !this.form.state.uploading && this.form.fixedValid;
  }

  override async onLoad(query: Query): Promise<void> {
    const id = readNumber(query.id);
    this.state.listingId = id !== undefined && Number.isInteger(id) && id > 0 ? id : 0;
    if (!this.state.listingId) {
      platform().notices.toast({ message: '参数错误' });
      this.state.loading = false;
      return;
    }
    try {
      const listing = await fetchRentalListing(this.state.listingId);
      // An empty answer is turned into an error so that it ends in the same toast as a failed
      // request, with `loaded` still false.
      if (!listing) throw new Error('no listing');
      const { state } = this.form;
      state.title = listing.title;
      state.game = listing.game ?? '';
      state.price = listing.price;
      state.deposit = depositOf(listing) ?? '';
      const unit = unitChoices.find((choice) => choice.value === listing.priceUnit);
      // A unit that is not among the form's choices falls back to `day`.
      state.priceUnit = unit?.value ?? 'day';
      state.description = listing.description ?? '';
      state.images = listing.images ?? [];
      // Set last: if filling the form throws partway, saving stays blocked.
      this.state.loaded = true;
    } catch {
      platform().notices.toast({ message: '加载失败' });
    } finally {
      this.state.loading = false;
    }
  }

  async save(): Promise<void> {
    // Checked again here, so a call while a save is running sends nothing.
    if (!this.canSave) return;
    this.state.saving = true;
    try {
      // The fixed fields come from the form, and the pictures are added as a copy, apart from the
      // array the form goes on using.
      await updateRentalListing(this.state.listingId, {
        ...this.form.fixedBody(),
        images: [...this.form.state.images],
      });
      platform().notices.toast({ message: '修改成功', success: true });
      this.backAfter(1200);
    } catch (error) {
      platform().notices.toast({ message: failureText(error, '保存失败') });
    } finally {
      this.state.saving = false;
    }
  }
}
