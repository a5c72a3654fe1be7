/*
 * Registers the offer list screen. The choice of list comes through the shared state, set before
 * the move here; show settles the title from it and then starts the paged list, whose query reads
 * the same state.
 */
import './groupbuy.css';
import { tuanBill } from '../../../protocol';
import { pagedList } from '../core/paging';
import { defineScreen, goTo } from '../core/shell';
import { state } from '../core/state';
import { LOADING } from '../core/ui';
import { h } from '../platform/toolkit/dom';
import { offerRow } from './offers';

/** A list of offers: every offer, one type's, or a search's results, 20 a page. */
defineScreen({
  id: 'TuanPage',
  back: { label: '返回', id: 'TuanBack', onTap: () => goTo('#PspPage') },
  build(frame) {
    frame.title.id = 'TuanTypeTitle';
    // GetTuanList: one page of the list chosen, appended below the earlier ones.
    const offers = pagedList({
      id: 'TuanList',
      className: 'list offers',
      more: { id: 'Morebtn', label: '查看更多团购项目' },
      threshold: 20,
      emptyText: '此类暂无团购项目',
      head: () => h('li', { className: 'divider', text: '热门团购项目' }),
      call: tuanBill,
      // Reads the state when called, so one list object built once serves whichever type or search
      // is current.
      query: (page) => ({
        modid: state.TuanType,
        isover: '3',
        isopen: '1',
        title: state.SearchKey,
        curpage: page,
      }),
      watchdog: 'loading',
      loading: LOADING.load,
      render: offerRow,
    });
    frame.content.append(offers.root);
    return { title: frame.title, offers };
  },
  show({ title, offers }) {
    // The type '' and the search type '-1' arrive with an empty name, so both get their title
    // here, before it is drawn.
    if (state.TuanType === '') state.TuanTypeName = '全部分类';
    if (state.TuanType === '-1') state.TuanTypeName = '搜索结果';
    title.textContent = state.TuanTypeName;
    offers.start();
  },
});
