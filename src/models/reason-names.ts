/** Title-cases every word split at single spaces (runs of spaces keep their empty words); "ip" reads "IP". */
export function _titleCasePreservingIp(text: string): string {
  return text
    .split(' ')
    .map((word) => {
      if (word === '') return word;
      if (word.toLowerCase() === 'ip') return 'IP';
      return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
    })
    .join(' ');
}

/**
 * The one name of a reason (a rule id) wherever the app shows it: its chip, its row in the score
 * breakdown, and "Since the previous check". Underscores as spaces, title-cased; "Signal detected"
 * when nothing is left.
 */
export function reasonTitle(reason: string): string {
  const text = reason.replaceAll('_', ' ').trim();
  return text === '' ? 'Signal detected' : _titleCasePreservingIp(text);
}
