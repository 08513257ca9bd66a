// A business scan screen as its settings make it: the choices above the list (pickers and typed
// lines), the list and the three ways a number reaches it, the draft kept across an expired
// session, the form's "clear" after a saved bill, and "提交".
import { reactive, ref, type Ref } from 'vue';

import type { Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import { useSessionDraft } from '../drafts';
import { usePickedLines } from './picked';
import type { PickedValue } from '../pickers';
import type { ScanChoice, ScanScreenSettings } from './settings';
import { useAssetList, type AssetList, type AssetRow } from './use-asset-list';
import { useScanning, type Scanning } from './use-scanning';

export interface AssetScan {
  list: AssetList;
  scanning: Scanning;
  /** The text of the search field. */
  search: Ref<string>;
  chosen: Record<string, PickedValue | null>;
  typed: Record<string, string>;
  pick(choice: ScanChoice): void;
  submit(): void;
}

interface ScanDraft {
  rows: AssetRow[];
  chosen: Record<string, PickedValue | null>;
  typed: Record<string, string>;
}

export function useAssetScan(screen: Screen, settings: ScanScreenSettings): AssetScan {
  const list = useAssetList(screen, settings);
  const search = ref('');
  const { chosen, pick } = usePickedLines(screen, settings.choices);
  const typed = reactive<Record<string, string>>(Object.fromEntries(settings.typed.map((t) => [t.key, ''])));
  const department = settings.choices.find((c) => c.key === settings.department);

  /** The department the look-up takes, where the screen has one; its toast while none is chosen. */
  function ready(): boolean {
    if (!department || chosen[department.key]) return true;
    ui.toast(department.required ?? '');
    return false;
  }

  const scanning = useScanning(screen, ready, (zicbh) => list.add(zicbh, department ? (chosen[department.key]?.id ?? null) : null));

  function submit(): void {
    const s = settings.submit;
    if ('refusal' in s) return ui.toast(s.refusal);
    const missing = settings.choices.find((c): c is ScanChoice & { required: string } => c.required !== undefined && !chosen[c.key]);
    if (missing) return ui.toast(missing.required);
    if (s.distinct) {
      const [first, second, toast] = s.distinct;
      if (chosen[first]?.id === chosen[second]?.id) return ui.toast(toast);
    }
    const cards = list.getSelectAsset();
    if (cards.length === 0) return ui.toast(s.nothingTicked);
    const handover = Object.entries(s.handover).map(([extra, [choice, member]]) => [extra, chosen[choice]?.[member] ?? '']);
    screen.open(s.form, s.form, { assetcards: cards, ...Object.fromEntries(handover) });
  }

  const anyChosen = (): boolean => Object.values(chosen).some((c) => c !== null) || Object.values(typed).some((t) => t !== '');
  useSessionDraft<ScanDraft>(
    screen,
    screen.name,
    () => (list.rows.value.length > 0 || anyChosen() ? { rows: list.snapshot(), chosen: { ...chosen }, typed: { ...typed } } : null),
    (draft) => {
      list.restore(draft.rows);
      Object.assign(chosen, draft.chosen);
      Object.assign(typed, draft.typed);
      return true;
    },
  );

  if (settings.clear) {
    const whole = settings.clear === 'screen';
    screen.on('clear', () => {
      list.clear();
      if (!whole) return;
      for (const key of Object.keys(chosen)) chosen[key] = null;
      for (const key of Object.keys(typed)) typed[key] = '';
      search.value = '';
    });
  }

  return { list, scanning, search, chosen, typed, pick: (choice) => pick(choice, choice.extras?.(chosen)), submit };
}
