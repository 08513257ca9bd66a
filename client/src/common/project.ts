// The edition profile: which edition this build is, and the page and service names it uses.
import { serviceAliases } from '../../../protocol/services';

/** Fixed at build time (`LANXI_EDITION=cz_lumo npm run build`); the standard build is "qx00". */
const projectId: string = import.meta.env.VITE_LANXI_EDITION || 'qx00';

/** The page of this edition: the name itself for "qx00"/"default", else name + "_" + edition. */
export function getPageUrl(name: string, edition: string | null = projectId): string {
  if (!edition || edition === 'default' || edition === 'qx00') return name;
  return `${name}_${edition}`;
}

type Aliased = typeof serviceAliases;
export type EditionService<N extends string> = N extends keyof Aliased ? Aliased[N] : N;

/** The service of this edition: "qx00" appends "_QX" to every name; others keep it. */
export function getService<N extends string>(name: N, edition: string | null = projectId): EditionService<N> {
  return (edition === 'qx00' ? `${name}_QX` : name) as EditionService<N>;
}
