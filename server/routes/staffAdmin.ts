// 管理员: staff accounts, the home banners, the site settings (客服 also keep
// the customer-service contact) and the audit log.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { notFound } from '../http/failure';
import { address } from '../presenters/common';
import { actorOfRequest, staffSessions } from '../plugins/staffSession';
import { Id } from '../schemas/common';
import {
  AuditEntrySchema,
  CertificationWelcomeSchema,
  CustomerServiceSchema,
  Paged,
  StaffActionResultSchema,
  StaffBannerSchema,
  StaffMemberCreatedSchema,
  StaffMemberSchema,
  StaffSiteSettingsSchema,
} from '../schemas/staff';
import {
  addStaff,
  disableStaff,
  setStaffRoles,
  setupCredentials,
  staffMember,
} from '../services/staffAccounts';
import { auditedStep } from '../services/staffActions';
import { certificationWelcome, customerService } from '../seed/catalogue';
import type { BannerAdminRow } from '../repositories/siteAdmin';
import type {
  AuditQuery,
  AuditRecordKind,
  StaffBanner,
  StaffSiteSettings,
} from '../../contract/staff';

/**
 * Shared config value for the routes reserved to admin. The site-settings routes spell out their
 * own lists because support may use some of them.
 */
const admin = { roles: ['admin'] } as const;
const StaffParams = Type.Object({ staffId: Id('员工编号') });
const RoleInput = Type.Union(
  [
    Type.Literal('reviewer'),
    Type.Literal('support'),
    Type.Literal('arbiter'),
    Type.Literal('finance'),
    Type.Literal('admin'),
  ],
  { title: '角色' },
);
/**
 * A role change must name at least one role, so an empty list is refused before the handler runs.
 * The upper limit equals the number of literals in RoleInput; raise both together when a role is
 * added, or nobody could be given every role at once.
 */
const Roles = Type.Array(RoleInput, { title: '角色', minItems: 1, maxItems: 5 });
/**
 * Spread into the response schemas of the routes that act on one existing record, where the id may
 * match nothing or the change may clash with its present state.
 */
const actionRefusals = refusals('sessionExpired', 'notAllowed', 'notFound', 'conflict');

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Each staff module checks the staff cookie on its own routes, never a user's token.
  await staffSessions(app);
  const { staff, siteAdmin, site, audit } = app.repos;

  app.get(
    '/staff/members',
    {
      config: { staff: admin },
      schema: {
        response: {
          200: Envelope(Type.Array(StaffMemberSchema)),
          ...refusals('sessionExpired', 'notAllowed'),
        },
      },
    },
    async () => ok((await staff.all()).map(staffMember)),
  );

  app.post(
    '/staff/members',
    {
      config: { staff: admin },
      schema: {
        body: Type.Object({
          name: Type.String({ title: '员工账号', minLength: 1, maxLength: 60 }),
          roles: Roles,
        }),
        response: {
          200: Envelope(StaffMemberCreatedSchema),
          ...refusals('sessionExpired', 'notAllowed', 'conflict'),
        },
      },
    },
    async (request) => {
      const { name, roles } = request.body;
      // Prepared before the transaction opens, so that waiting for the credentials does not
      // lengthen it. If addStaff then fails, they are simply dropped.
      const credentials = await setupCredentials(app.passwords);
      return ok(
        await app.inTransaction(() =>
          addStaff(app, actorOfRequest(request), name.trim(), roles, credentials),
        ),
      );
    },
  );

  app.patch(
    '/staff/members/:staffId/roles',
    {
      config: { staff: admin },
      schema: {
        params: StaffParams,
        body: Type.Object({ roles: Roles }),
        response: { 200: Envelope(StaffMemberSchema), ...actionRefusals },
      },
    },
    async (request) => {
      const { staffId } = request.params;
      // The acting person comes from the session and the target from the path, so the body cannot
      // name who made the change.
      const done = await app.inTransaction(() =>
        setStaffRoles(app, actorOfRequest(request), staffId, request.body.roles),
      );
      // The service wraps its outcome; only the member inside result matches the response schema.
      // The create route differs and passes on what addStaff returns whole.
      return ok(done.result);
    },
  );

  app.post(
    '/staff/members/:staffId/disable',
    {
      config: { staff: admin },
      schema: {
        params: StaffParams,
        response: { 200: Envelope(StaffMemberSchema), ...actionRefusals },
      },
    },
    async (request) => {
      const done = await app.inTransaction(() =>
        disableStaff(app, actorOfRequest(request), request.params.staffId),
      );
      return ok(done.result);
    },
  );

  // Turns a database row into the contract's shape. The request is needed because address builds
  // the image URL with it, and is_active is a number in the row, so only 1 becomes true.
  const bannerOf = (request: Parameters<typeof address>[1], row: BannerAdminRow): StaffBanner => ({
    id: row.id,
    scope: row.scope,
    imageUrl: address(app, request, row.image_path),
    linkType: row.link_type,
    gameId: row.game_id,
    appLink: row.app_link,
    mpLink: row.mp_link,
    title: row.title,
    sortOrder: row.sort_order,
    active: row.is_active === 1,
  });

  app.get(
    '/staff/banners',
    {
      config: { staff: admin },
      schema: {
        response: {
          200: Envelope(Type.Array(StaffBannerSchema)),
          ...refusals('sessionExpired', 'notAllowed'),
        },
      },
    },
    async (request) => ok((await siteAdmin.banners()).map((row) => bannerOf(request, row))),
  );

  app.patch(
    '/staff/banners/:bannerId',
    {
      config: { staff: admin },
      schema: {
        params: Type.Object({ bannerId: Id('横幅编号') }),
        body: Type.Object({
          active: Type.Optional(Type.Boolean({ title: '是否展示' })),
          sortOrder: Type.Optional(Type.Integer({ title: '排序', minimum: 0, maximum: 10_000 })),
          title: Type.Optional(Type.String({ title: '标题', maxLength: 50 })),
        }),
        response: { 200: Envelope(StaffActionResultSchema), ...actionRefusals },
      },
    },
    async (request) => {
      const { bannerId } = request.params;
      // Handed over as a function, not a value, so each call reads the row afresh and can show the
      // state on either side of the change. It holds just the three fields this route can edit; a
      // field added to the body must be added here too, or the audit log would not show its
      // change.
      const snapshot = async () => {
        const row = await siteAdmin.banner(bannerId);
        return row
          ? { active: row.is_active === 1, sortOrder: row.sort_order, title: row.title }
          : null;
      };
      const done = await app.inTransaction(async () => {
        // Checked inside the same transaction as the change. Throwing here comes before
        // auditedStep, so an unknown banner id leads to a not-found answer with neither a change
        // nor an audit entry.
        if (!(await siteAdmin.banner(bannerId))) throw notFound('横幅不存在');
        return auditedStep(app, actorOfRequest(request), {
          action: 'banner.change',
          recordKind: 'banner',
          recordId: bannerId,
          snapshot,
          // The fields are all optional, so a body of { sortOrder: 5 } reaches the repository
          // without active or title.
          act: () => siteAdmin.changeBanner(bannerId, request.body),
          // The status is read from the banner's state after the change, not from the request:
          // editing just the title of an active banner still answers 'shown'. A null state counts
          // as 'hidden'.
          statusOf: (after) => (after?.active ? 'shown' : 'hidden'),
        });
      });
      return ok({
        recordKind: 'banner',
        recordId: bannerId,
        status: done.status,
        auditId: done.auditId,
      });
    },
  );

  // Builds the settings in force by laying the stored values over the seed defaults. With nothing
  // stored, the spread adds nothing and the defaults stand; a stored { title: 'A' } replaces the
  // title and keeps the default content and picture. The read route and both audit snapshots go
  // through here, so they agree.
  async function siteSettings(): Promise<StaffSiteSettings> {
    const service = {
      ...customerService,
      ...((await site.config('customer-service')) as Partial<typeof customerService> | undefined),
    };
    // The contact's picture is qrCodePath in storage but qrcodeUrl in the contract. The
    // customer-service PUT below maps it back, so the two places must change together.
    return {
      customerService: {
        title: service.title,
        content: service.content,
        qrcodeUrl: service.qrCodePath,
      },
      certificationWelcome: {
        ...certificationWelcome,
        ...((await site.config('certification-welcome')) as
          Partial<typeof certificationWelcome> | undefined),
      },
    };
  }

  app.get(
    '/staff/site-settings',
    {
      config: { staff: { roles: ['support', 'admin'] } },
      schema: {
        response: {
          200: Envelope(StaffSiteSettingsSchema),
          ...refusals('sessionExpired', 'notAllowed'),
        },
      },
    },
    async () => ok(await siteSettings()),
  );

  // Settings keep their rows' own ids in the audit log: 1 the customer-service contact, 2 the welcome.
  const settingIds: Record<'customer-service' | 'certification-welcome', number> = {
    'customer-service': 1,
    'certification-welcome': 2,
  };
  // Declares one PUT route for a setting. The stored callback takes never so that callbacks with
  // different body types both fit; the compiler therefore does not check that body and stored
  // belong together, and each caller must pair the schema with the matching callback.
  const putSetting = <K extends keyof typeof settingIds>(
    key: K,
    roles: readonly ('support' | 'admin')[],
    body: typeof CustomerServiceSchema | typeof CertificationWelcomeSchema,
    stored: (value: never) => unknown,
    current: () => Promise<Record<string, unknown>>,
  ) =>
    app.put(
      `/staff/site-settings/${key}`,
      {
        config: { staff: { roles } },
        schema: {
          body,
          response: {
            200: Envelope(StaffActionResultSchema),
            ...refusals('sessionExpired', 'notAllowed'),
          },
        },
      },
      async (request) => {
        // The change and its audit step share one transaction. For the contact, the action is
        // 'site_setting.customer-service' and the record id is 1.
        const done = await app.inTransaction(() =>
          auditedStep(app, actorOfRequest(request), {
            action: `site_setting.${key}`,
            recordKind: 'site_setting' satisfies AuditRecordKind,
            recordId: settingIds[key],
            snapshot: current,
            // What is saved is the callback's result, not the raw body, so trimming and renaming
            // happen before the write.
            act: () => siteAdmin.setConfig(key, stored(request.body as never)),
            statusOf: () => 'saved',
          }),
        );
        return ok({
          recordKind: 'site_setting',
          recordId: settingIds[key],
          status: done.status,
          auditId: done.auditId,
        });
      },
    );

  // The keys written here must be those siteSettings reads. Were the picture saved as qrcodeUrl,
  // the merge would ignore it and go on showing the default qrCodePath. The snapshot uses the
  // merged settings, so one taken before the first save shows the seed texts.
  putSetting(
    'customer-service',
    ['support', 'admin'],
    CustomerServiceSchema,
    (value: StaffSiteSettings['customerService']) => ({
      title: value.title.trim(),
      content: value.content.trim(),
      qrCodePath: value.qrcodeUrl.trim(),
    }),
    async () => (await siteSettings()).customerService,
  );
  // Open to admin alone, unlike the contact above. Its field names are the same in storage and
  // contract, so values are trimmed but not renamed.
  putSetting(
    'certification-welcome',
    ['admin'],
    CertificationWelcomeSchema,
    (value: StaffSiteSettings['certificationWelcome']) => ({
      promptText: value.promptText.trim(),
      qrcodePath: value.qrcodePath.trim(),
    }),
    async () => (await siteSettings()).certificationWelcome,
  );

  app.get(
    '/staff/audit',
    {
      config: { staff: admin },
      schema: {
        querystring: Type.Object({
          page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 100_000 })),
          pageSize: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 100 })),
          actorName: Type.Optional(Type.String({ title: '操作人', maxLength: 60 })),
          action: Type.Optional(Type.String({ title: '操作', maxLength: 60 })),
          recordKind: Type.Optional(Type.String({ title: '记录类型', maxLength: 30 })),
          recordId: Type.Optional(Id('记录编号')),
          from: Type.Optional(Type.Integer({ title: '开始时间', minimum: 0 })),
          to: Type.Optional(Type.Integer({ title: '结束时间', minimum: 0 })),
        }),
        response: {
          200: Envelope(Paged(AuditEntrySchema)),
          ...refusals('sessionExpired', 'notAllowed'),
        },
      },
    },
    async (request) => {
      // Paging is split from the search criteria, and the defaults apply when it is left out:
      // ?page=3&actorName=Li gives page 3, size 20 and a filter holding just actorName.
      const { page = 1, pageSize = 20, ...filter } = request.query;
      const found = await audit.page(filter as AuditQuery, page, pageSize);
      // Rows are renamed field by field for the contract. The two states are kept as JSON text and
      // parsed here, while null stays null for an entry with no state on that side.
      return ok({
        total: found.total,
        list: found.list.map((row) => ({
          id: row.id,
          actorKind: row.actor_kind,
          actorName: row.actor_name,
          action: row.action,
          recordKind: row.record_kind,
          recordId: row.record_id,
          reason: row.reason,
          before:
            row.before_state === null
              ? null
              : (JSON.parse(row.before_state) as Record<string, unknown>),
          after:
            row.after_state === null
              ? null
              : (JSON.parse(row.after_state) as Record<string, unknown>),
          at: row.at,
        })),
      });
    },
  );
};

export default routes;
