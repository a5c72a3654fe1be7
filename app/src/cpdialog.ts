import { defineScreen } from './core/shell';
import { state } from './core/state';
import { button } from './platform/toolkit/button';
import { choiceGroup, type ChoiceGroup } from './platform/toolkit/choices';
import { CpSelect } from './cp';
import { getStoredText } from './user/cookie';

/** The community dialog: every community as a choice, the current one selected, and "完成". */

/** Every community, the current one selected. */
function showCommunities(group: ChoiceGroup): void {
  const current = getStoredText('_curcpcode');
  group.setEntries(
    (state.communities ?? []).map((r) => ({ code: r.cpcode, label: r.cpname })),
    current === '' ? undefined : current,
  );
}

defineScreen({
  id: 'CpDialog',
  build(frame) {
    const group = choiceGroup('CpRdList');
    frame.right.prepend(
      button({ id: 'CpSelectOk', text: '完成', kind: 'bar', onTap: () => CpSelect.cpSelect_queding(group) }),
    );
    frame.content.append(group.root);
    showCommunities(group);
    return group;
  },
  watches: { communities: showCommunities },
});
