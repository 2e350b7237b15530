import { reactive } from 'vue';
import { failureText } from '@/api/errors';
import {
  fetchRentalFields,
  publishRentalListing,
  type RentalField,
  type RentalFieldValue,
  type RentalListingType,
} from '@/api/rental';
import { Screen } from '@/app/screen';
import { readList, readText } from '@/components/read';
import { platform } from '@/platform';
import { activeFields } from '@/components/rental/rentalFields';
import { ListingForm } from './listingForm';

const NUMBER_TEXT = /^\d+(\.\d+)?$/;
const CHOICE_KINDS = new Set(['radio', 'select']);

function isEmptyValue(value: RentalFieldValue | undefined): boolean {
  return value === undefined || value === '' || (Array.isArray(value) && value.length === 0);
}

/** Creates a listing: the fixed fields, the custom fields of the active definitions, pictures. */
export class RentalPublishScreen extends Screen {
  readonly form = new ListingForm((paths) => this.holdFiles(paths));
  readonly state = reactive({
    /**
     * The custom field definitions are on their way. Their group stands in the
     * middle of the form, so the form is drawn once they are in (or failed).
     */
    loading: true,
    fields: [] as RentalField[],
    submitting: false,
    listingType: 'offer' as RentalListingType,
    customFields: {} as Record<string, RentalFieldValue>,
  });

  override async onLoad(): Promise<void> {
    try {
      this.state.fields = activeFields(await fetchRentalFields());
    } catch {
      // Without definitions the form has no custom fields, and none is required.
    } finally {
      this.state.loading = false;
    }
  }

  /** The service's words for a custom value it would refuse; empty when it fits. */
  fieldProblem(field: RentalField): string {
    const value = this.state.customFields[field.fieldKey];
    if (field.fieldType === 'number' && typeof value === 'string' && value.trim() !== '') {
      if (!NUMBER_TEXT.test(value.trim())) return `${field.label}请填写数字`;
    }
    return '';
  }

  get valid(): boolean {
    if (!this.form.fixedValid) return false;
    return this.state.fields.every(
      (field) =>
        !this.fieldProblem(field) &&
        !(field.required && isEmptyValue(this.state.customFields[field.fieldKey])),
    );
  }

  /** Not before the definitions are known: their required fields would go unchecked. */
  get canPublish(): boolean {
    const { loading, submitting } = this.state;
    return !loading && this.valid && !submitting && !this.form.state.uploading;
  }

  selectType(type: RentalListingType): void {
    this.state.listingType = type;
  }

  setText(field: RentalField, text: string): void {
    this.state.customFields[field.fieldKey] = text;
  }

  /** A radio or select chip selects its option alone; tapping it again keeps it. */
  choose(field: RentalField, option: string): void {
    if (CHOICE_KINDS.has(field.fieldType)) {
      this.state.customFields[field.fieldKey] = option;
      return;
    }
    if (field.fieldType !== 'multiselect') return;
    const chosen = readList(this.state.customFields[field.fieldKey]).map(readText);
    this.state.customFields[field.fieldKey] = chosen.includes(option)
      ? chosen.filter((item) => item !== option)
      : [...chosen, option];
  }

  isChosen(field: RentalField, option: string): boolean {
    const value = this.state.customFields[field.fieldKey];
    return Array.isArray(value) ? value.includes(option) : value === option;
  }

  async publish(): Promise<void> {
    // The button is disabled meanwhile; a custom value the service would refuse says why.
    const problem = this.state.fields.map((field) => this.fieldProblem(field)).find(Boolean);
    if (problem) platform().notices.toast({ message: problem });
    if (!this.canPublish) return;
    const customFields = { ...this.state.customFields };
    this.state.submitting = true;
    try {
      const images = this.form.state.images;
      await publishRentalListing({
        listingType: this.state.listingType,
        ...this.form.fixedBody(),
        images: images.length ? [...images] : undefined,
        customFields: Object.keys(customFields).length ? customFields : undefined,
      });
      platform().notices.toast({ message: '发布成功', success: true });
      this.backAfter(1200);
    } catch (error) {
      platform().notices.toast({ message: failureText(error, '发布失败') });
    } finally {
      this.state.submitting = false;
    }
  }
}
