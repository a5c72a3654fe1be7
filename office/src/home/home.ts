/*
 * Greets the user and lists links to the pages their role may open. Build lays out empty elements
 * once and returns them as the view; show fills them from the current user, so a later visit
 * writes fresh text into the same elements. The links are not listed here but derived from PAGES,
 * so a page added there with its needs appears without a change to this code.
 */
import { allows, ROLE_NAMES, type Role } from '../../../protocol/office';
import { definePage, PAGES, type PageContext } from '../core/pages';
import { h, pageHead } from '../ui/dom';

/** The first page after a login: who is working, what their role does, and the way to each area they use. */

/** What each role does at the office, as the office says it. */
export const ROLE_DUTIES: Readonly<Record<Role, string>> = {
  admin: '管理员工账号和岗位，查看操作日志，并可使用后台的全部功能。',
  service: '处理住户的报修、投诉、建议、随手拍和租售委托，审核房屋绑定，维护住户与房屋资料，发布通知公告。',
  finance: '查看账单、收支和报表，核对住户的账户余额。',
};

/**
 * Holds the elements that show rewrites; the headings around them are fixed and need no reference.
 */
interface View {
  context: PageContext;
  greeting: HTMLElement;
  duties: HTMLElement;
  links: HTMLElement;
}

export const page = definePage<View>({
  build(root, context) {
    const greeting = h('p', { id: 'HomeGreeting', className: 'home-greeting' });
    const duties = h('p', { id: 'HomeDuties', className: 'page-lead' });
    const links = h('ul', { id: 'HomeLinks', className: 'home-links' });
    root.append(
      pageHead('工作台').root,
      h('div', { className: 'card' }, greeting, duties),
      h(
        'section',
        { className: 'card', attrs: { 'aria-labelledby': 'HomeLinksTitle' } },
        h('h2', { id: 'HomeLinksTitle', text: '常用功能' }),
        links,
      ),
    );
    return { context, greeting, duties, links };
  },
  show({ context, greeting, duties, links }) {
    const who = context.me();
    greeting.textContent = `您好，${who.displayName}（${ROLE_NAMES[who.role]}）`;
    duties.textContent = `${ROLE_NAMES[who.role]}的工作：${ROLE_DUTIES[who.role]}`;
    // The home page leaves itself out. A page is dropped only when listed is exactly false, so one
    // that doesn't set it counts as listed; the role must also meet the page's needs.
    const open = PAGES.filter((p) => p.path !== '/' && p.listed !== false && allows(p.needs, who.role));
    // The old links are replaced as a whole, so repeated visits don't pile them up, and a role
    // without pages gets a note instead of an empty list.
    links.replaceChildren(
      ...(open.length === 0
        ? [h('li', { className: 'page-note', text: '您的岗位暂时没有可用的功能，请联系管理员。' })]
        : open.map((p) =>
            h(
              'li',
              {},
              h('a', {
                id: `Home-${p.id}`,
                className: 'home-link',
                text: p.area === '' ? p.title : `${p.area} · ${p.title}`,
                attrs: { href: `#${p.path}` },
                // The default is prevented so that the click moves through context.go alone; the
                // href still gives the link a real address, such as #/gift/codes.
                onTap: (e) => {
                  e.preventDefault();
                  context.go(p.path);
                },
              }),
            ),
          )),
    );
  },
});
