/*
 * Serves the address form's province and city table to anyone, and lets a member list and extend
 * their own address book. The table is built from `divisions()` on the first request and reused
 * after that. A new address is checked field by field, joined into one text with its province and
 * city names, and handed to `addAddress`, which can still refuse it.
 */
import { memAddr, memAddrAdd, provList } from '../../../../protocol';
import { list, refuse, result, written, type Written } from '../../http/envelope';
import { keptPages } from '../../http/kept-answers';
import { optionFragment } from '../../http/html';
import { route } from '../../http/route';
import { longerThan } from '../../reports';
import type { RouteDeps } from '../index';
import { divisions, placeOf } from './divisions';
import { addAddress, listAddresses } from './repository';

/** Delivery addresses: the member's book, a new address, and the provinces and cities of the form. */

const ADDRESS_MESSAGES = {
  place: '请选择省份和城市',
  address: '请输入地址',
  name: '请输入姓名',
  phone: '请输入正确的电话号码',
  postcode: '邮编应为6位数字',
  tooLong: '地址信息过长，请简短填写',
} as const;

/**
 * The 5 to 20 counts spaces and hyphens as well as digits, after an optional leading "+":
 * "010-1234" counts as 8.
 */
const PHONE = /^\+?[\d\s-]{5,20}$/;
/**
 * The empty text matches too, so a postcode may be left out.
 */
const POSTCODE = /^(\d{6})?$/;

/** The city table's texts are "code|name": a "|" inside a name would cut it short. */
const mapText = (text: string) => text.replace(/\|/g, '｜');

type ProvinceAnswer = ReturnType<typeof result<{ tmpoption: string; citystr: string }>>;

/** Written once: the table comes from the division data and never changes while the service runs. */
let provinceAnswer: Written<ProvinceAnswer> | undefined;

/**
 * `citystr` is JSON keyed by province code, such as {"440000":["440300|深圳市"]}, whose keys match
 * the option values in `tmpoption`.
 */
function provinceTable(): Written<ProvinceAnswer> {
  provinceAnswer ??= written(
    result({
      tmpoption: optionFragment(divisions().map((p) => ({ value: p.id, text: p.name }))),
      citystr: JSON.stringify(
        Object.fromEntries(divisions().map((p) => [p.id, p.cities.map((c) => `${c.id}|${mapText(c.name)}`)])),
      ),
    }),
  );
  return provinceAnswer;
}

/** The province, the city (unless a municipality's, which repeats it) and the street address. */
function wholeAddress(province: string, city: string, street: string): string {
  // For 北京市 the city is also 北京市, and for 重庆市 it may be 重庆市（辖县）; both start with the province name
  // and are dropped.
  return `${province}${city.startsWith(province) ? '' : city}${street}`;
}

export function addressRoutes({ app, db }: RouteDeps): void {
  route(app, provList, { who: 'anyone' }, provinceTable);

  const addresses = keptPages(db, 'delivery addresses', {
    tables: ['delivery_address'],
    own: ['delivery_address'],
  });
  route(app, memAddr, { who: 'member', list: true }, async ({ member }) =>
    addresses(member, '', 1, async () =>
      written(
        list(
          (await listAddresses(db, member)).map((a) => ({
            addrid: String(a.id),
            postname: a.contactName,
            posttel: a.phone,
            postcode: a.postalCode,
            postaddr: a.address,
          })),
        ),
      ),
    ),
  );

  route(
    app,
    memAddrAdd,
    { who: 'member', writes: true },
    async ({ query: { prov, city, addr, pname, pcode, ptel }, member }) => {
      // An unknown code and a city of another province both give undefined here.
      const place = placeOf(prov, city);
      if (place === undefined) return refuse(ADDRESS_MESSAGES.place);
      // Trimmed before the checks, so a field of spaces alone counts as empty.
      const [street, name, phone, postcode] = [addr, pname, ptel, pcode].map((t) => t.trim());
      if (street === undefined || street === '') return refuse(ADDRESS_MESSAGES.address);
      if (name === undefined || name === '') return refuse(ADDRESS_MESSAGES.name);
      if (phone === undefined || !PHONE.test(phone)) return refuse(ADDRESS_MESSAGES.phone);
      if (postcode === undefined || !POSTCODE.test(postcode)) return refuse(ADDRESS_MESSAGES.postcode);
      // The street is measured before the province and city are put in front, so the stored
      // address may exceed 100 characters.
      if (longerThan(street, 100) || longerThan(name, 30)) return refuse(ADDRESS_MESSAGES.tooLong);
      // A full book makes this throw a `Refusal`, so the success answer below follows only a
      // stored address.
      await addAddress(db, member, {
        provinceId: place.province.id,
        cityId: place.city.id,
        contactName: name,
        phone,
        postalCode: postcode,
        address: wholeAddress(place.province.name, place.city.name, street),
      });
      return result({}, '地址已添加');
    },
  );
}
