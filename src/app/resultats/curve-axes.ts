// The curve's axes as a French reader expects them: whole tips along, units
// up, decimal comma.
const whole = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
const signed = new Intl.NumberFormat('fr-FR', {
  maximumFractionDigits: 2,
  signDisplay: 'exceptZero',
});

/** The smallest of 1, 2, 5, 10, 20, 50… at least `rough`. */
function niceStep(rough: number): number {
  for (let scale = 1; ; scale *= 10)
    for (const step of [1, 2, 5]) if (step * scale >= rough) return step * scale;
}

/** At most about six whole-tip marks from the first to the last tip. */
export function tipSplits(min: number, max: number): number[] {
  const first = Math.max(0, Math.ceil(min));
  const last = Math.floor(max);
  if (last < first) return [first];
  const step = niceStep((last - first) / 6);
  const marks: number[] = [];
  for (let tip = first; tip <= last; tip += step) marks.push(tip);
  return marks;
}

export const tipLabels = (ticks: readonly number[]) => ticks.map((tick) => whole.format(tick));
export const unitLabels = (ticks: readonly number[]) => ticks.map((tick) => signed.format(tick));
