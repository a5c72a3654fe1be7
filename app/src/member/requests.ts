import type { QueryOf } from '../../../protocol';
import { sendItem, type ItemCall, type ItemOf, type RowOf, type RowsCall } from '../core/request';
import type { ScreenId } from '../core/screens';
import { defineScreen, goTo, visibleScreen } from '../core/shell';
import { state, type Part } from '../core/state';
import { LOADING } from '../core/ui';
import type { Frame } from '../platform/toolkit/frame';
import { filteredRecords, recordRow, requestStateColour, valueText, type Filter } from './records';

/**
 * The member's requests of one kind (repairs, complaints, rentals): the list under its filter tabs,
 * each row opening the request, and the request in detail with the service's answer. Each kind gives
 * its calls, its rows and its detail's controls; the rest is the same for all three.
 */

/** A row of a request list: the request's id, its state text and the colour code of that state. */
interface RequestRow {
  orderid: string;
  accept: string;
  isacc: string | number;
}

type ListCall = RowsCall & { answer: { items?: RequestRow[] } };
type DetailCall = ItemCall & { keys: readonly ['orderid'] };

export interface RequestKind<L extends ListCall, D extends DetailCall, V> {
  list: ScreenId;
  detail: ScreenId;
  /** The part of the run state holding the id of the request the detail shows. */
  shown: 'BxOrderID' | 'TsOrderID' | 'TgOrderID';
  tabs: { id: string; filters: readonly Filter[] };
  records: { id: string; more: { id: string; label: string }; call: L };
  /** The query of one page of the list with the filter chosen. */
  query: (page: number, filter: number) => QueryOf<L>;
  /** The lines of one row, its state at the right. */
  lines: (row: RowOf<L>) => HTMLElement[];
  /** The detail's call, by the request's id. */
  call: D;
  build: (frame: Frame) => V;
  /** Empties the detail and hides the service's answer, while a request loads. */
  blank: (view: V) => void;
  /** Draws a request and the service's answer to it. */
  draw: (view: V, item: ItemOf<D>) => void;
  /** Runs at every show of the detail, before the request loads (the kinds of a rating, say). */
  showing?: () => void;
  /** A part of the run state whose change loads the request again, while its detail is shown. */
  reloadOn?: Part;
}

/** One request by its id alone. */
export function getRequestDetail<D extends DetailCall>(
  call: D,
  orderid: string,
  found: (item: ItemOf<D>) => void,
): void {
  sendItem(call, { orderid } as QueryOf<D>, found, { watchdog: 'loading', loading: LOADING.load });
}

export function requestRecords<L extends ListCall, D extends DetailCall, V>(
  kind: RequestKind<L, D, V>,
): void {
  const open = (orderid: string) => {
    state[kind.shown] = orderid;
    goTo(`#${kind.detail}`);
  };
  const first = kind.tabs.filters[0]?.id ?? '';
  defineScreen({
    id: kind.list,
    build: (frame) =>
      filteredRecords(frame, {
        tabs: kind.tabs,
        ...kind.records,
        query: kind.query,
        render: (row) =>
          recordRow(
            kind.lines(row),
            { text: valueText(row.accept), colour: requestStateColour(row.isacc) },
            () => open(row.orderid),
          ),
      }),
    show: ({ filter }) => filter(first),
  });

  /**
   * The request shown. The detail is emptied before its answer comes, so no other request's details
   * stand meanwhile; a refusal leaves it so. An answer for a request no longer shown is dropped.
   */
  const load = (view: V) => {
    const orderid = state[kind.shown];
    kind.blank(view);
    getRequestDetail(kind.call, orderid, (item) => {
      if (orderid === state[kind.shown]) kind.draw(view, item);
    });
  };
  defineScreen({
    id: kind.detail,
    build: kind.build,
    show(view) {
      kind.showing?.();
      load(view);
    },
    watches: kind.reloadOn
      ? {
          [kind.reloadOn]: (view: V) => {
            if (visibleScreen() === kind.detail) load(view);
          },
        }
      : {},
  });
}
