/*
 * Serves the choices of the two repair forms and takes both kinds of report. The form answers are
 * kept, each declared with the tables it is read from, while the save routes look up what they are
 * sent in the database. A save checks its fields in turn, refuses at the first that fails, and
 * calls saveRepair only once all have passed.
 */
import { bxPriBuz, bxPriType, bxPubType, privateBxSave, publicBxSave } from '../../../../protocol';
import { list, MESSAGES, refuse, result, written } from '../../http/envelope';
import { idOf } from '../../http/ids';
import { route } from '../../http/route';
import { memberAnswers, sharedAnswer, sharedAnswers } from '../../http/kept-answers';
import { checkLength, houseIdsOf, namedOptions, optionalIdOf, saysSomething } from '../../reports';
import { communityIdOf } from '../community/repository';
import { communityOfOwnHouses } from '../house/repository';
import { findReporter, formTables } from '../member/repository';
import { pictureNamesOf } from '../upload/repository';
import type { RouteDeps } from '../index';
import { merchantsOf, repairCategories, repairTypeExists, repairTypes, saveRepair } from './repository';

/** Repairs: of the community's public areas, or in the member's own home with a contracted merchant. */

export const REPAIR_MESSAGES = {
  noCommunity: '请选择报修小区',
  unknownCommunity: '报修小区不存在，请重新选择',
  unknownType: '报修类型不存在，请重新选择',
  unknownCategory: '报修类别不存在，请重新选择',
  unknownMerchant: '所选特约商家不提供该类维修，请重新选择',
  noHouse: '请选择报修地址',
  notOwnHouse: '只能为您已绑定的房屋申请个人报修',
  nothingToReport: '请输入报修内容或拍摄照片',
} as const;

const saved = (code: string) => `报修已提交，编号${code}，物业将尽快安排人员处理`;

export function repairRoutes({ app, db }: RouteDeps): void {
  // The types are the same for everyone; the reporter's fields beside them are the member's own.
  const typeOptions = sharedAnswer(db, 'repair types', ['repair_type'], async () =>
    namedOptions(await repairTypes(db)),
  );
  // Kept in written form because this list is the whole answer of its route; the type options
  // above are kept unwritten, since they go inside each member's form.
  const categories = sharedAnswer(db, 'repair categories', ['repair_category'], async () =>
    written(
      list(
        (await repairCategories(db)).map((c) => ({
          modid: String(c.id),
          modpic: c.picture,
          modname: c.name,
        })),
      ),
    ),
  );

  // The whole answer is kept per member, and per category for the private form.
  const publicForms = memberAnswers(
    db,
    'public repair forms',
    formTables(['repair_type']),
    async (member) => {
      const reporter = await findReporter(db, member);
      if (reporter === undefined) return refuse(MESSAGES.noMember);
      return written(result({ tmpoption: await typeOptions(), ...reporter }));
    },
  );
  route(app, bxPubType, { who: 'member' }, ({ member }) => publicForms(member));

  route(app, bxPriType, { who: 'anyone', list: true }, () => categories());

  // Per category, of the categories that exist only, so made-up ids keep nothing.
  const categoryIds = sharedAnswer(
    db,
    'repair category ids',
    ['repair_category'],
    async () => new Set((await repairCategories(db)).map((c) => c.id)),
  );
  // The key is a category id as text, so Number turns "12" back into category 12. Undefined for a
  // category that does not exist is passed on, and the private form makes a refusal of it.
  const merchantOptions = sharedAnswers(
    db,
    'merchant options',
    ['repair_category', 'merchant'],
    async (key) => {
      const merchants = await merchantsOf(db, Number(key));
      return merchants === undefined ? undefined : namedOptions(merchants);
    },
  );

  // Names the tables of the merchant options as well, because those options are part of this
  // answer.
  const privateForms = memberAnswers(
    db,
    'private repair forms',
    formTables(['repair_category', 'merchant']),
    async (member, category) => {
      // Still tested although the route has looked the id up: the category may be gone between the
      // two reads.
      const tmpoption = await merchantOptions(category);
      if (tmpoption === undefined) return refuse(REPAIR_MESSAGES.unknownCategory);
      const reporter = await findReporter(db, member);
      if (reporter === undefined) return refuse(MESSAGES.noMember);
      return written(result({ tmpoption, ...reporter }));
    },
  );
  route(app, bxPriBuz, { who: 'member' }, async ({ query: { modid }, member }) => {
    const categoryId = idOf(modid);
    const known = categoryId !== undefined && (await categoryIds()).has(categoryId);
    if (!known) return refuse(REPAIR_MESSAGES.unknownCategory);
    // The key is made from the parsed number, not from modid as sent, so a category has one key
    // however its id was written.
    return privateForms(member, String(categoryId));
  });

  route(
    app,
    publicBxSave,
    { who: 'member', writes: true },
    async ({ query: { cpcode, modid, content, pic }, member: memberId }) => {
      // The result is not used, so content of a wrong length can stop the save only by a throw.
      checkLength(content, '报修内容');
      if (cpcode === '') return refuse(REPAIR_MESSAGES.noCommunity);
      const communityId = await communityIdOf(db, cpcode);
      if (communityId === undefined) return refuse(REPAIR_MESSAGES.unknownCommunity);
      const typeId = optionalIdOf(modid);
      // Null and undefined differ here: null passes and is stored as no type, undefined is
      // refused, and a number must be found in repair_type. The null test also spares a lookup.
      if (typeId === undefined || (typeId !== null && !(await repairTypeExists(db, typeId))))
        return refuse(REPAIR_MESSAGES.unknownType);
      const pictures = pictureNamesOf(pic);
      // Words or a picture will do: content that says nothing passes with one picture and is
      // refused with none.
      if (!saysSomething(content) && pictures.length === 0) return refuse(REPAIR_MESSAGES.nothingToReport);
      const code = await saveRepair(db, { kind: 'public', memberId, communityId, typeId, content, pictures });
      return result({}, saved(code));
    },
  );

  route(
    app,
    privateBxSave,
    { who: 'member', writes: true },
    async ({ query: { cpcode, servid, modid, content, pic, houseid }, member: memberId }) => {
      checkLength(content, '报修内容');
      if (houseid === '') return refuse(REPAIR_MESSAGES.noHouse);
      const houseIds = houseIdsOf(houseid);
      // A list that cannot be read gets the same answer as an empty one.
      if (houseIds === undefined) return refuse(REPAIR_MESSAGES.noHouse);
      // The record's community is the home's: the client's `cpcode` goes with the house it chose
      // last, which after some choices is not the one named here.
      const communityId = await communityOfOwnHouses(db, memberId, houseIds);
      // Must come before the save, since saveRepair links the house ids as given without comparing
      // their owner.
      if (communityId === undefined) return refuse(REPAIR_MESSAGES.notOwnHouse);
      // The code must name a known community even though it is not the one stored: with homes in
      // community 3 and a cpcode of community 5, the repair is saved under 3.
      if ((await communityIdOf(db, cpcode)) === undefined) return refuse(REPAIR_MESSAGES.unknownCommunity);
      const categoryId = idOf(modid);
      // One call settles two questions: undefined means there is no such category, and a list is
      // what the merchant is checked against below.
      const merchants = categoryId === undefined ? undefined : await merchantsOf(db, categoryId);
      if (categoryId === undefined || merchants === undefined) return refuse(REPAIR_MESSAGES.unknownCategory);
      const merchantId = optionalIdOf(servid);
      // The merchant must belong to the chosen category, not merely exist. If category 2 has
      // merchants 4 and 7, a servid of 9 is refused even when 9 serves another category. Null
      // passes and stores the repair without a merchant.
      if (merchantId === undefined || (merchantId !== null && !merchants.some((m) => m.id === merchantId)))
        return refuse(REPAIR_MESSAGES.unknownMerchant);
      const pictures = pictureNamesOf(pic);
      if (!saysSomething(content) && pictures.length === 0) return refuse(REPAIR_MESSAGES.nothingToReport);
      const code = await saveRepair(db, {
        kind: 'private',
        memberId,
        communityId,
        categoryId,
        merchantId,
        houseIds,
        content,
        pictures,
      });
      return result({}, saved(code));
    },
  );
}
