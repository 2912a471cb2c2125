export { isAccessory } from '@/app/models/prod-product';

/** What a refused scan speaks and shows. */
export interface Refusal {
  speech: string;
  message: string;
}

/** The colour a piece is logged and counted under when it has none. */
export const NO_COLOUR = '无';

/** The colour a piece is logged and counted under. */
export function colourOf(piece: { color: string | null }): string {
  return piece.color ? piece.color : NO_COLOUR;
}

/** The refusals of "工序上报"; other screens pass their own texts. */
export const OTHER_PROJECT: Refusal = { speech: '不同工程标签', message: '切换工程,请先上报' };
export const OTHER_COLOUR: Refusal = { speech: '颜色改变', message: '颜色不一致' };

/**
 * A piece of another project than the one the screen holds ("" holds none) is refused.
 */
export function projectRule(heldProjectId: string, piece: { projectId: string | null }, refusal: Refusal = OTHER_PROJECT): Refusal | null {
  return heldProjectId !== '' && heldProjectId !== (piece.projectId ?? '') ? refusal : null;
}

/** A piece of another colour than the current piece (none: any colour) is refused. */
export function colourRule(current: { color: string | null } | null, piece: { color: string | null }, refusal: Refusal = OTHER_COLOUR): Refusal | null {
  return current && colourOf(current) !== colourOf(piece) ? refusal : null;
}

/** The pack marks of the packing and return screens; the others also know "pack-". */
export const PACK_PREFIXES = ['pack_'] as const;
export const PACK_PREFIXES_WIDE = ['pack_', 'pack-'] as const;

/**
 * The pack id a code names: the code with every occurrence of each prefix taken out, when it
 * holds one anywhere; null for a label code.
 */
export function packIdOf(code: string, prefixes: readonly string[] = PACK_PREFIXES): string | null {
  if (!prefixes.some((p) => code.includes(p))) return null;
  let id = code;
  for (const prefix of prefixes) id = id.split(prefix).join('');
  return id;
}
