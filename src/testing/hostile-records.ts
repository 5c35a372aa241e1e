// Arbitrary server records for property tests, in the unit tests and in the
// browser: every member of a record may be missing, well formed, or replaced by
// any JSON value (wrong type, null, a huge list, deep nesting, a very long text).
import fc from 'fast-check';

const LONG_TEXT = 20_000;
const HUGE_LIST = 1_500;
const DEEP = 200;

/** A very long text, cheap to generate: a short one repeated. */
const longText = fc
  .string({ minLength: 1, maxLength: 8 })
  .map((s) => s.repeat(Math.ceil(LONG_TEXT / s.length)));

/** A list far longer than any screen expects. */
const hugeList = fc
  .array(fc.jsonValue({ maxDepth: 1 }), { minLength: 1, maxLength: 3 })
  .map((items) => Array.from({ length: HUGE_LIST }, (_, i) => items[i % items.length]));

/** Nesting far deeper than any record has. */
const deepNesting = fc
  .tuple(fc.integer({ min: 20, max: DEEP }), fc.boolean())
  .map(([depth, asList]) => {
    let value: unknown = 'fond';
    for (let i = 0; i < depth; i++) value = asList ? [value] : { value, title: 'x' };
    return value;
  });

/** Any JSON value, weighted towards the shapes that break readers. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false, 0, 1, -1, '', '0', '1', [], {}) },
  { weight: 1, arbitrary: longText },
  { weight: 1, arbitrary: hugeList },
  { weight: 1, arbitrary: deepNesting },
);

/** A well-formed value most of the time, any JSON value otherwise. */
const or = (good: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 3, arbitrary: good }, { weight: 1, arbitrary: anyJson });

const text = fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom('R1 C4', '14h30', '<b>x</b>'));
const flag = fc.oneof(fc.boolean(), fc.constantFrom(0, 1, '', 'oui'));

/** An object whose members may each be missing, good or replaced. */
function record(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const shaped = Object.fromEntries(Object.entries(members).map(([k, arb]) => [k, or(arb)]));
  return or(fc.record(shaped, { requiredKeys: [] }));
}

const list = (item: fc.Arbitrary<unknown>) => or(fc.array(item, { maxLength: 6 }));

export const pronoInfo = record({ titre: text, value: text });

export const prono = record({
  title: text,
  titleHtml: text,
  date: text,
  time: text,
  infos: list(pronoInfo),
  liveNumber: fc.oneof(text, fc.integer()),
});

export const video = record({
  title: text,
  url: fc.oneof(fc.webUrl(), text),
});

export const appData = record({
  isProd: flag,
  showBonus: flag,
  showAssitance: flag,
  videos: list(video),
  pronos: record({ live: prono, cheval_du_jour: prono, poulain_du_jour: prono }),
});

export const chatMessage = record({ message: text, date: text });

const success = fc.oneof(fc.constant(1), fc.constantFrom('1', true, 0, '0', 'true'));

/** The answer envelope of "getAppData". */
export const appDataEnvelope = record({ success, message: text, appData });

/** The answer envelope of "getVipChats". */
export const chatEnvelope = record({
  success,
  message: text,
  messages: list(chatMessage),
  timeout: fc.oneof(fc.integer({ min: 0, max: 60_000 }), text),
});
