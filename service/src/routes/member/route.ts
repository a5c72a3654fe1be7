import { memAccount, memInfo } from '../../../../protocol';
import { memberRoute } from '../../auth/session';
import { MESSAGES, refuse, result } from '../../http/envelope';
import { yuanText } from '../../money';
import type { RouteDeps } from '../index';
import { findMemberAccount, findMemberProfile } from './repository';

export function memberRoutes(deps: RouteDeps): void {
  const { db } = deps;

  memberRoute(deps, memInfo, async (_query, memberId) => {
    const profile = await findMemberProfile(db, memberId);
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

  memberRoute(deps, memAccount, async (_query, memberId) => {
    const account = await findMemberAccount(db, memberId);
    if (account === undefined) return refuse(MESSAGES.noMember);
    return result({ curacc: yuanText(account.balanceCents), curjf: String(account.points) });
  });
}
