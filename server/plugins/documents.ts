// The one generated OpenAPI document, served as two: the app's routes to
// anyone, and the staff console's only to signed-in staff, so the public
// document does not map the internal routes for whoever asks.
import type { FastifyInstance } from 'fastify';
import { STAFF_SECURITY_SCHEMES } from './staffSession';

type ApiDocument = Exclude<ReturnType<FastifyInstance['swagger']>, string>;

/** Where the staff console's routes live. */
export const STAFF_PATHS = '/api/v1/staff/';

const staffSchemes = Object.keys(STAFF_SECURITY_SCHEMES);

function part(document: ApiDocument, staff: boolean): ApiDocument {
  const paths = Object.entries(document.paths ?? {}).filter(
    ([path]) => path.startsWith(STAFF_PATHS) === staff,
  );
  const components = 'components' in document ? (document.components ?? {}) : {};
  const schemes = Object.entries(components.securitySchemes ?? {}).filter(
    ([name]) => staffSchemes.includes(name) === staff,
  );
  return {
    ...document,
    paths: Object.fromEntries(paths),
    components: { ...components, securitySchemes: Object.fromEntries(schemes) },
  } as ApiDocument;
}

export const publicDocument = (document: ApiDocument) => part(document, false);
export const staffDocument = (document: ApiDocument) => part(document, true);
