// A bill form as its settings make it: the values handed over by the scan screen, the typed and
// picked ones, the draft kept across an expired session, the required-field check, the save
// and what follows it.
import { reactive, type Ref } from 'vue';

import type { AssetCard } from '../../../../protocol/records';
import { pages, type Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import { useFormDraft } from '../drafts';
import type { BillField, BillFormSettings } from './bill-forms';
import { businessCalls } from './calls';
import { cardsOf, extraText } from './extras';
import { firstEmpty, todayText, total } from './forms';
import { usePickedLines } from './picked';
import type { PickedValue } from '../pickers';
import { useBillSave } from './use-bill-save';

export type PickedField = Extract<BillField, { kind: 'picked' }>;

export interface BillForm {
  cards: readonly AssetCard[];
  /** The values of the fields the user does not pick, by key. */
  values: Record<string, string>;
  /** The names of the scan screen's choices shown by the `handed` fields, by key. */
  handedNames: Readonly<Record<string, string>>;
  chosen: Record<string, PickedValue | null>;
  pick(field: PickedField): void;
  saving: Ref<boolean>;
  submit(): void;
}

function initialValue(field: BillField, screen: Screen, cards: readonly AssetCard[], today: string): string {
  switch (field.kind) {
    case 'date':
      return today;
    case 'handed':
      return extraText(screen.extras, field.idExtra);
    case 'total':
      return total(cards, field.member);
    default:
      return '';
  }
}

export function useBillForm(screen: Screen, settings: BillFormSettings): BillForm {
  const cards = cardsOf(screen.extras);
  const today = todayText();
  const typed = settings.fields.filter((f) => f.kind !== 'picked');
  const values = reactive<Record<string, string>>(Object.fromEntries(typed.map((f) => [f.key, initialValue(f, screen, cards, today)])));
  const handedNames = Object.fromEntries(
    settings.fields.flatMap((f) => (f.kind === 'handed' ? [[f.key, extraText(screen.extras, f.nameExtra)]] : [])),
  );
  const { chosen, pick } = usePickedLines(
    screen,
    settings.fields.filter((f): f is PickedField => f.kind === 'picked'),
  );
  const { saving, save } = useBillSave(screen);
  // A draft fits only the same cards and the same choices of the scan screen.
  const basis = { cards: cards.map((c) => c.recid), handed: typed.filter((f) => f.kind === 'handed').map((f) => values[f.key]) };
  useFormDraft(screen, screen.name, basis, values, chosen);

  const user = settings.signedInUser;
  if (user) {
    businessCalls
      .userInfo()
      .success((info) => {
        if (!screen.isOpen()) return;
        // The user may have started typing already; a late answer does not overwrite that.
        if (values[user] === '' && typeof info?.title === 'string') values[user] = info.title;
      })
      .error(() => {
        if (screen.isOpen()) ui.toast('请联系管理员！');
      });
  }

  const valueOf = (field: BillField): string => (field.kind === 'picked' ? (chosen[field.key]?.id ?? '') : (values[field.key] ?? ''));

  function saved(): void {
    const scan = settings.saved.scan;
    if (scan) pages.send(scan, 'clear');
    screen.close();
    if (scan && settings.saved.showScan) pages.show(scan);
  }

  function submit(): void {
    const empty = firstEmpty(settings.fields.flatMap((f) => (f.required === undefined ? [] : [[valueOf(f), f.required] as const])));
    if (empty) return settings.missingAtTop ? ui.toast(empty, { position: 'top' }) : ui.toast(empty);
    // The members in the order of the fields: the order the servers read them in.
    const record = Object.fromEntries(settings.fields.map((f) => [f.key, valueOf(f)]));
    save(() => settings.save(record, cards), saved);
  }

  return {
    cards,
    values,
    handedNames,
    chosen,
    pick: (field) => pick(field, field.extras?.(values)),
    saving,
    submit,
  };
}
