/** Characters of the range 一 to 龥, which never enter an account or a password. */
const CJK = /[\u4e00-\u9fa5]/g;

/** The text an edit leaves in a login field: Chinese characters removed, cut at the maximum length. */
export function loginFieldText(text: string, maxLength: number): string {
  return Array.from(text.replace(CJK, '')).slice(0, maxLength).join('');
}
