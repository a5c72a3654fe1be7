import { memAccount, memInfo } from '../../../../protocol';
import { MESSAGES, refuse, result } from '../../http/envelope';
import { route } from '../../http/route';
import { yuanText } from '../../money';
import type { RouteDeps } from '../index';
import { findMemberAccount, findMemberProfile } from './repository';

export function memberRoutes({ app, db }: RouteDeps): void {
  route(app, memInfo, { who: 'member' }, async ({ member }) => {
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
  });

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
