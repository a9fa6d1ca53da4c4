/*
 * Lets editors read and change the catalogue, the customer-service contacts and the pictures they
 * use. The catalogue is handled as one document: a save reads it whole, changes one entry in
 * memory, checks everything and writes it back, within one audited change. When the check refuses,
 * its text messages are parsed back into field names so the form can mark them. Contacts are kept
 * apart as a single setting, and pictures go straight to the storage with a token issued here.
 */
import type { AreaDeps } from '../area'
import { readCatalogue, replaceCatalogue } from '../db/catalogueFile'
import { checkCatalogue } from '../staff/catalogueFormat'
import { ConsoleError, route, type ConsoleRoute } from './http'
import { auditedChange } from './audit'
import { cataloguePartQuery, catalogueSaveRequest, contactsSaveRequest, type Contacts, type PictureUpload } from '../../contract/console/catalogue'
import { readSetting, writeSetting } from '../db/settings'
import { z } from 'zod'
import { issueCatalogueToken } from '../providers/storage/uploadToken'
import type { CATALOGUE_PARTS } from '../../contract/console/catalogueParts'

type Part = (typeof CATALOGUE_PARTS)[number]

/** The list a part names in the catalogue file, such as banners.slides. */
const listOf = (doc: object, part: Part) => part.split('.').reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], doc) as Record<string, unknown>[]

/** A refusal of the catalogue's check, with the faults of the edited entry by field. */
class CatalogueFaults extends ConsoleError {
  /**
   * Passes one field to the base error, for the form to point at, and keeps the whole list beside
   * it.
   */
  constructor(
    message: string,
    field: string | undefined,
    readonly faults: { field: string | null; message: string }[],
  ) {
    super(400, message, field)
  }
}

/**
 * Splits a fault's text into part, index, field and message. From "chefs[0].headPic：…" it takes
 * chefs, 0, headPic and what follows the full-width colon; the field is missing when the fault
 * concerns the entry as a whole.
 */
const FAULT = /^([\w.]+)\[(\d+)\](?:\.(\w+))?[^：]*：(.*)$/

/** What names an entry in the audit log: its code, name or city. */
const keyOf = (item: Record<string, unknown> | undefined) => String(item?.code ?? item?.comboCode ?? item?.id ?? item?.name ?? item?.city ?? item?.title ?? item?.picUrl ?? '')

const CONTACTS_SETTING = 'csInfo'
/**
 * Before the first save there is no setting, so empty strings stand in and callers needn't handle
 * null.
 */
const contactsOf = async (db: AreaDeps['db']) => (await readSetting<Contacts>(db, CONTACTS_SETTING)) ?? { csTel: '', csWx: '', csTs: '', csBiz: '' }

export function catalogueRoutes({ db, now, settings }: AreaDeps): ConsoleRoute[] {
  const storage = settings.storage
  return [
    route({
      method: 'POST',
      path: '/catalogue/upload-token',
      access: 'catalogue.edit',
      input: z.object({}),
      handle({ staff }): PictureUpload {
        // Without a public bucket an uploaded picture would have no address to show, so no token
        // is issued at all.
        if (!storage.publicBucket) throw new ConsoleError(503, '图片上传未配置：请设置 QINIU_PUBLIC_BUCKET 和 PUBLIC_CDN_BASE_URL，或在地址栏填写图片地址')
        return {
          token: issueCatalogueToken(storage, staff.name, now()),
          uploadUrl: storage.uploadUrl,
          addressBase: storage.publicCdnBaseUrl,
        }
      },
    }),
    route({
      method: 'GET',
      path: '/contacts',
      access: 'catalogue.edit',
      input: z.object({}),
      handle: () => contactsOf(db),
    }),
    route({
      method: 'POST',
      path: '/contacts/save',
      access: 'catalogue.edit',
      input: contactsSaveRequest,
      async handle({ input, staff }) {
        await auditedChange(db, {
          by: staff.name,
          command: 'contacts-edit',
          args: [],
          target: 'catalogue:contacts',
          now: now(),
          state: contactsOf,
          // Names each field, so nothing else in the request can reach the stored setting.
          change: (trx) => writeSetting(trx, CONTACTS_SETTING, { csTel: input.csTel, csWx: input.csWx, csTs: input.csTs, csBiz: input.csBiz }),
        })
      },
    }),
    route({
      method: 'GET',
      path: '/catalogue',
      access: 'catalogue.edit',
      input: cataloguePartQuery,
      handle: async ({ input }) => ({ items: listOf(await readCatalogue(db), input.part) }),
    }),
    route({
      method: 'POST',
      path: '/catalogue/save',
      access: 'catalogue.edit',
      input: catalogueSaveRequest,
      async handle({ input, staff }) {
        const part = input.part
        // A removal needs just the index; an addition or edit must bring the entry.
        if (!input.remove && !input.item) throw new ConsoleError(400, '缺少要保存的内容', 'item')
        let key = keyOf(input.item)
        await auditedChange(db, {
          by: staff.name,
          command: input.remove ? 'catalogue-remove' : input.index < 0 ? 'catalogue-add' : 'catalogue-edit',
          args: [part, String(input.index)],
          target: `catalogue:${part}`,
          now: now(),
          state: async (trx) => {
            const list = listOf(await readCatalogue(trx), part)
            // An existing entry is found by position, so an edit that changes its code doesn't
            // lose it. An added one has no position yet and is found by its key: null before, the
            // new entry after.
            return input.index >= 0 ? (list[input.index] ?? null) : (list.find((x) => keyOf(x) === key) ?? null)
          },
          async change(trx) {
            // The same check as an imported file: the whole catalogue with this one entry changed.
            const doc = await readCatalogue(trx)
            // This is the array inside doc, not a copy, so the changes below alter the document
            // that is checked and written.
            const list = listOf(doc, part)
            // An index past the end means the list has become shorter since the editor loaded it.
            // Going on would append the entry instead of replacing one.
            if (input.index >= list.length) throw new ConsoleError(409, '目录已被他人修改，请刷新后再试')
            // With 12 entries, index -1 becomes 12: the assignment below appends there, and the
            // check's faults about the new entry carry the same number.
            const at = input.index < 0 ? list.length : input.index
            if (input.remove) {
              key = keyOf(list[at])
              list.splice(at, 1)
            } else list[at] = input.item!
            const verdict = checkCatalogue(doc)
            if ('faults' in verdict) {
              const faults = verdict.faults.map((text) => {
                const m = FAULT.exec(text)
                // A fault of another entry keeps its full text and gets no field, since its field
                // isn't on the form being edited.
                return m && m[1] === part && Number(m[2]) === at ? { field: m[3] ?? null, message: m[4] } : { field: null, message: text }
              })
              // Prefers a fault the form can point at; otherwise the first one gives a refusal
              // without a field.
              const first = faults.find((f) => f.field) ?? faults[0]
              throw new CatalogueFaults(faults.map((f) => (f.field ? `${f.field}：${f.message}` : f.message)).join('；'), first.field ?? undefined, faults)
            }
            // Reached only when the whole catalogue passes. It stores what the check returned, not
            // the edited document.
            await replaceCatalogue(trx, verdict.catalogue)
          },
        })
      },
    }),
  ]
}
