import { memAccount, memInfo } from '../../../../protocol';
import { MESSAGES, refuse, result, written } from '../../http/envelope';
import { memberAnswers } from '../../http/kept-answers';
import { route } from '../../http/route';
import { yuanText } from '../../money';
import type { RouteDeps } from '../index';
import { findMemberAccount, findMemberProfile } from './repository';

export function memberRoutes({ app, db }: RouteDeps): void {
  // Asked by every report form and the order form: kept until the member's own rows, their default
  // address, or any house, building or community is written.
  const info = memberAnswers(
    db,
    'member info',
    {
      tables: ['member', 'member_house', 'house', 'building', 'community', 'delivery_address'],
      own: ['member', 'member_house', 'delivery_address'],
    },
    async (member) => written(await infoOf(member)),
  );
  route(app, memInfo, { who: 'member' }, ({ member }) => info(member));

  async function infoOf(member: number) {
    const profile = await findMemberProfile(db, member);
    if (profile === undefined) return refuse(MESSAGES.noMember);
    const { house, address } = profile;
    return result({
      realname: profile.realName,
      mobile: profile.mobile,
      bindhouse: house?.name ?? '',
      addrid: address === undefined ? '' : String(address.id),
      postname: address?.contactName ?? '',
      posttel: address?.phone ?? '',
      postcode: address?.postalCode ?? '',
      postaddr: address?.address ?? '',
      curprovid: profile.provinceId,
      curcityid: profile.cityId,
      // Offered as the text of a new delivery address: the street, then the house.
      bindaddr: house === undefined ? '' : `${house.communityAddress} ${house.name}`.trim(),
    });
  }

  route(app, memAccount, { who: 'member' }, async ({ member }) => {
    const account = await findMemberAccount(db, member);
    if (account === undefined) return refuse(MESSAGES.noMember);
    return result({
      curacc: yuanText(account.balanceCents),
      curjf: String(account.points),
      curfro: yuanText(account.frozenCents),
    });
  });
}
