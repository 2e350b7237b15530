/*
 * Loads one rental listing with its custom field definitions and lets a signed-in viewer rent it.
 * `onLoad` fills the state, and the getters derive the rows, pictures and bottom bar from it, so
 * they need no updating of their own. Renting takes two steps: `rent` opens the contact dialog,
 * then `confirmRent` creates the order and moves on to the deposit payment. `busy` blocks both
 * steps while an order is being created.
 */
import { reactive } from 'vue';
import {
  createRentalOrder,
  fetchRentalFields,
  fetchRentalListing,
  type RentalField,
  type RentalListing,
} from '@/api/rental';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { readNumber } from '@/components/read';
import { platform, type Query } from '@/platform';
import { activeFields, customRows, type CustomRow } from '@/components/rental/rentalFields';
import { failureText } from '@/api/errors';
import { requireLogin } from '@/store';

/** One listing in full, and renting it: a contact, then the deposit payment. */
export class RentalDetailScreen extends Screen {
  readonly state = reactive({
    listingId: 0,
    listing: null as RentalListing | null,
    fields: [] as RentalField[],
    loading: true,
    busy: false,
    contactOpen: false,
    contact: '',
  });

  get rows(): CustomRow[] {
    return this.state.listing ? customRows(this.state.listing, this.state.fields) : [];
  }

  get images(): string[] {
    return this.state.listing?.images ?? [];
  }

  /** What the bottom bar shows: nothing for a `want` listing. */
  get bottom(): 'rent' | 'rented' | 'offline' | null {
    const listing = this.state.listing;
    if (!listing || listing.listingType !== 'offer') return null;
    if (listing.status === 'active') return 'rent';
    // Any other status, such as `deleted`, shows as offline.
    return listing.status === 'rented' ? 'rented' : 'offline';
  }

  override async onLoad(query: Query): Promise<void> {
    const id = readNumber(query.id);
    // Only a positive whole number counts as an id: 5 stays 5, while 2.5 or -1 becomes 0, which
    // stops the load before any request.
    this.state.listingId = id !== undefined && Number.isInteger(id) && id > 0 ? id : 0;
    if (!this.state.listingId) {
      this.state.loading = false;
      return;
    }
    try {
      // `allSettled` does not reject when a request fails, so failures are found by the status
      // check below instead of being thrown.
      const [listing, fields] = await Promise.allSettled([
        fetchRentalListing(this.state.listingId),
        fetchRentalFields(),
      ]);
      // Both must arrive: a listing without its definitions is not shown either.
      if (listing.status === 'rejected' || !listing.value || fields.status === 'rejected') {
        platform().notices.toast({ message: '加载失败' });
        return;
      }
      this.state.listing = listing.value;
      this.state.fields = activeFields(fields.value);
    } finally {
      // Runs after the early return above too, so a failed load also ends the loading state.
      this.state.loading = false;
    }
  }

  previewImage(index: number): void {
    platform().pickers.previewImages(this.images, index);
  }

  openPublisher(): void {
    const user = this.state.listing?.user;
    if (user?.id) navigate.push('userProfile', { id: user.id });
  }

  rent(): void {
    if (!this.state.listing || this.state.busy) return;
    if (!requireLogin('登录后才能租号')) return;
    // Each opening starts with an empty contact, even if text was left when the dialog was last
    // closed.
    this.state.contact = '';
    this.state.contactOpen = true;
  }

  closeContact(): void {
    this.state.contactOpen = false;
  }

  async confirmRent(): Promise<void> {
    const { listing } = this.state;
    if (!listing || this.state.busy) return;
    const contact = this.state.contact.trim();
    if (!contact) {
      platform().notices.toast({ message: '请填写联系方式' });
      return;
    }
    // Set before the first await, so a second tap finds it and cannot create another order.
    this.state.busy = true;
    try {
      const order = await createRentalOrder(listing.id, contact);
      // Reached only once the order exists; a refusal skips it and leaves the dialog open with the
      // typed contact for another try.
      this.state.contactOpen = false;
      navigate.push('rentalPayment', {
        orderId: order.id,
        depositAmount: order.depositAmount,
        title: listing.title,
      });
    } catch (error) {
      platform().notices.toast({ message: failureText(error, '操作失败') });
    } finally {
      this.state.busy = false;
    }
  }
}
