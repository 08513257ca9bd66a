// Reading what a scan screen hands to its form: the ticked cards and a few texts.
import type { AssetCard } from '../../../../protocol/records';
import type { PagesExtras } from '../../platform/pages';

/** The cards handed over, in the order received; anything that is no card is left out. */
export function cardsOf(extras: Readonly<PagesExtras>): AssetCard[] {
  const cards = extras.assetcards;
  if (!Array.isArray(cards)) return [];
  return cards.filter((c): c is AssetCard => typeof c === 'object' && c !== null && typeof (c as AssetCard).recid === 'string');
}

export function textOf(extras: Readonly<PagesExtras>, key: string): string {
  const v = extras[key];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}
