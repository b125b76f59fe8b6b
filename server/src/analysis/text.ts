// Character-level clean-up shared by the parsers.

/**
 * Folds full-width forms to half-width (NFKC), unifies brackets, separators and the marks OCR
 * tends to swap for the ideographic comma, and removes spaces between Chinese characters.
 */
export function foldText(s: string): string {
  let t = s.normalize('NFKC');
  t = t
    .replace(/[【〔［[]/g, '(')
    .replace(/[】〕］\]]/g, ')')
    .replace(/[｛{]/g, '(')
    .replace(/[｝}]/g, ')')
    .replace(/[丶﹑､]/g, '、')
    .replace(/[∶︰]/g, ':')
    .replace(/[‘’`´]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/[—–－]/g, '-')
    .replace(/[≧]/g, '≥')
    .replace(/[≦]/g, '≤')
    .replace(/\u200b/g, '');
  // A full stop or dot standing between two characters of a list is a misread separator,
  // but keep decimal points.
  t = t.replace(/(?<=[\p{Script=Han})])[.·•・](?=[\p{Script=Han}(])/gu, '、');
  // Spaces carry no meaning inside Chinese text; keep them between Latin words.
  t = t.replace(/\s+/g, ' ');
  t = t.replace(/(?<=[^A-Za-z0-9]) | (?=[^A-Za-z0-9])/g, '');
  return t.trim();
}

/** Levenshtein distance, stopping early once it exceeds max. */
export function editDistance(a: string, b: string, max = Infinity): number {
  const A = [...a];
  const B = [...b];
  if (Math.abs(A.length - B.length) > max) return max + 1;
  let prev = new Array<number>(B.length + 1);
  let cur = new Array<number>(B.length + 1);
  for (let j = 0; j <= B.length; j++) prev[j] = j;
  for (let i = 1; i <= A.length; i++) {
    cur[0] = i;
    let rowMin = cur[0];
    for (let j = 1; j <= B.length; j++) {
      const cost = A[i - 1] === B[j - 1] ? 0 : 1;
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + cost);
      if (cur[j]! < rowMin) rowMin = cur[j]!;
    }
    if (rowMin > max) return max + 1;
    [prev, cur] = [cur, prev];
  }
  return prev[B.length]!;
}

export function charLength(s: string): number {
  return [...s].length;
}
