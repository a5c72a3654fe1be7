import { suggestSave, tousuSave, tousuType } from '../../../../protocol';
import { guestTokenHashes } from '../../auth/guest';
import type { ComplaintKind } from '../../db/schema';
import { MESSAGES, refuse, result, written } from '../../http/envelope';
import { querySent, route, unionCall } from '../../http/route';
import { memberAnswers, sharedAnswer } from '../../http/kept-answers';
import { checkLength, namedOptions, optionalIdOf, saysSomething } from '../../reports';
import { communityIdOf } from '../community/repository';
import { findReporter, formTables } from '../member/repository';
import { PICTURE_MESSAGES, pictureNamesOf, type Sender } from '../upload/repository';
import type { RouteDeps } from '../index';
import { complaintTypeExists, complaintTypes, saveComplaint } from './repository';

/**
 * Complaints, suggestions and snap-a-photo reports, all sent to `service/tousu_save.jsp`. The type
 * tells them apart: "-1" or a complaint type is a complaint; 0 without a `pic` key a suggestion; 0
 * with one a snap-a-photo report, the only one a guest (`memid` 0) may send.
 */

export const COMPLAINT_MESSAGES = {
  noCommunity: { complaint: '请选择投诉小区', suggestion: '请选择建议小区', snap: '请选择小区' },
  unknownCommunity: '小区不存在，请重新选择',
  unknownType: '投诉类型不存在，请重新选择',
  nothingToReport: '请输入投诉内容或拍摄照片',
  noSuggestion: '请输入建议内容',
  noPicture: '请先拍照',
} as const;

const SAVED: Record<ComplaintKind, (code: string) => string> = {
  complaint: (code) => `投诉已提交，编号${code}，我们会在24小时内回复`,
  suggestion: (code) => `感谢您的建议，编号${code}，我们会认真研究并及时回复`,
  snap: (code) => `随手拍已提交，编号${code}，感谢您对小区的关注`,
};

const TEXT_NAME: Record<ComplaintKind, string> = {
  complaint: '投诉内容',
  suggestion: '建议内容',
  snap: '描述',
};

export function complaintRoutes({ app, db }: RouteDeps): void {
  // The types are the same for everyone; the reporter's fields beside them are the member's own.
  const typeOptions = sharedAnswer(db, 'complaint types', ['complaint_type'], async () =>
    namedOptions(await complaintTypes(db)),
  );

  // The whole answer is kept per member.
  const forms = memberAnswers(db, 'complaint forms', formTables(['complaint_type']), async (member) => {
    const reporter = await findReporter(db, member);
    if (reporter === undefined) return refuse(MESSAGES.noMember);
    return written(result({ tmpoption: await typeOptions(), ...reporter }));
  });
  route(app, tousuType, { who: 'member' }, ({ member }) => forms(member));

  // A guest may send a snap-a-photo report only: the gate admits everyone, the kind decides.
  route(
    app,
    unionCall(tousuSave, suggestSave),
    { who: 'session', writes: true },
    async ({ query: { memid, cpcode, modid, content, pic }, member, request }) => {
      const kind: ComplaintKind =
        modid !== '0' ? 'complaint' : querySent(request, 'pic') ? 'snap' : 'suggestion';
      const memberId = kind === 'snap' && memid === '0' ? null : member;
      if (memberId === undefined) return refuse(MESSAGES.loginFirst, '401');
      checkLength(content, TEXT_NAME[kind]);

      // Only a snap-a-photo report may be about no community in particular.
      if (cpcode === '' && kind !== 'snap') return refuse(COMPLAINT_MESSAGES.noCommunity[kind]);
      const communityId = cpcode === '' ? null : await communityIdOf(db, cpcode);
      if (communityId === undefined) return refuse(COMPLAINT_MESSAGES.unknownCommunity);

      const typeId = kind === 'complaint' ? optionalIdOf(modid) : null;
      if (typeId === undefined || (typeId !== null && !(await complaintTypeExists(db, typeId))))
        return refuse(COMPLAINT_MESSAGES.unknownType);

      const pictures = kind === 'suggestion' ? [] : pictureNamesOf(pic);
      if (kind === 'complaint' && !saysSomething(content) && pictures.length === 0)
        return refuse(COMPLAINT_MESSAGES.nothingToReport);
      if (kind === 'suggestion' && !saysSomething(content)) return refuse(COMPLAINT_MESSAGES.noSuggestion);
      if (kind === 'snap' && pictures.length === 0) return refuse(COMPLAINT_MESSAGES.noPicture);

      let uploader: Sender;
      if (memberId !== null) {
        uploader = { memberId };
      } else {
        // A guest's pictures are known by the tokens its uploads were given; without one, none are its.
        const guestHashes = guestTokenHashes(request);
        if (guestHashes.length === 0) return refuse(PICTURE_MESSAGES.unusable);
        uploader = { guestHashes };
      }
      const code = await saveComplaint(db, {
        kind,
        memberId,
        uploader,
        communityId,
        typeId,
        content,
        pictures,
      });
      return result({}, SAVED[kind](code));
    },
  );
}
