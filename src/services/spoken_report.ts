import type { DisplayValues } from './report.ts';

/** Our words for the pictures: a reader would otherwise say the glyph's name, or nothing. */
const WORDS: ReadonlyMap<string, string> = new Map([
  ['\u{1F329}', 'lightning'],
  ['\u{1F327}', 'rain'],
  ['\u2614\uFE0F', 'umbrella in the rain'],
  ['\u2603\uFE0F', 'snowman'],
  ['\u{1F32B}', 'fog'],
  ['\u2600\uFE0F', 'sun'],
  ['\u2601\uFE0F', 'cloud'],
  ['\u{1F937}\u200D', 'shrug'],
  ['\u{1F366}', 'ice cream'],
  ['\u{1F455}', 'T-shirt'],
  ['\u{1F9E3}', 'scarf'],
  ['\u{1F9E4}', 'gloves'],
  ['\u{1F9E5}', 'coat'],
]);

const ADVICE_PICTURES = /[\u{1F366}\u{1F455}\u{1F9E3}\u{1F9E4}\u{1F9E5}]/gu;

/** The one sentence that a screen reader says for a report, e.g. "14 degrees, sun, …". */
export function spokenReport({
  temperature,
  conditionIcon,
  adviceMessage,
  placeName,
}: DisplayValues): string {
  // Only the failure values have this icon; their sentence is the message alone.
  if (conditionIcon === 'Error') return adviceMessage ?? '';
  const degrees = temperature ?? 0n;
  const magnitude = degrees < 0n ? -degrees : degrees;
  const sign = degrees < 0n ? 'minus ' : '';
  const unit = magnitude === 1n ? 'degree' : 'degrees';
  const icon = conditionIcon === undefined ? '' : (WORDS.get(conditionIcon) ?? conditionIcon);
  const advice = (adviceMessage ?? '').replace(
    ADVICE_PICTURES,
    (picture) => WORDS.get(picture) ?? picture,
  );
  const place = placeName ? ` in ${placeName}` : '';
  return `${sign}${magnitude} ${unit}, ${icon}, ${advice}${place}`;
}
