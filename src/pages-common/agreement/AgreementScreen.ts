/*
 * Chooses a legal document from the page query and exposes it with its title as reactive state. A
 * lookup table maps the query's type to a document, and onLoad writes both state fields together
 * so that title and text agree.
 */
import { reactive } from 'vue';
import type { Query } from '@/platform';
import { Screen } from '@/app/screen';
import { privacyPolicy, userAgreement, type AgreementDocument } from './documents';

const documents: Record<string, AgreementDocument> = {
  user: userAgreement,
  privacy: privacyPolicy,
};

export class AgreementScreen extends Screen {
  readonly state = reactive({
    title: userAgreement.title,
    /** None for a type the app does not know: the area stays empty. */
    document: null as AgreementDocument | null,
  });

  override onLoad(query: Query): void {
    // A missing type means "user", while a type outside the table gives null; the title below then
    // falls back to the user agreement's.
    const document = documents[query.type ?? 'user'] ?? null;
    this.state.document = document;
    this.state.title = document?.title ?? userAgreement.title;
  }
}
