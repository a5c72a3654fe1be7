import { cpTel } from '../../../../protocol';
import { result } from '../../http/envelope';
import { route } from '../../http/route';
import type { RouteDeps } from '../index';
import { hotlinesFor } from './repository';

export function hotlineRoutes({ app, db }: RouteDeps): void {
  // Guests get the company-wide numbers (the hub asks before anyone is known to be logged in);
  // a member's community numbers only go to that member's own session.
  route(app, cpTel, { who: 'session' }, async ({ member }) => {
    const lines = await hotlinesFor(db, member);
    const pair = (kind: Parameters<typeof lines.get>[0]) => lines.get(kind) ?? { show: '', tel: '' };
    const repair = pair('repair');
    const complaint = pair('complaint');
    const rental = pair('rental');
    const privateRepair = pair('private_repair');
    const service = pair('service');
    return result({
      bxtelshow: repair.show,
      bxtel: repair.tel,
      tstelshow: complaint.show,
      tstel: complaint.tel,
      tgtelshow: rental.show,
      tgtel: rental.tel,
      pribxtelshow: privateRepair.show,
      pribxtel: privateRepair.tel,
      servtelshow: service.show,
      servtel: service.tel,
    });
  });
}
