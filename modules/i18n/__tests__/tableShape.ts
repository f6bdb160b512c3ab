// Checks shared by the string-table tests: a translation keeps the placeholders of its English
// text and gives every plural form its language has.
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';

import { intlLocale } from '../intlLocale';

type Shape = { names: string[]; plurals: { name: string; forms: string[] }[] };

function walk(elements: MessageFormatElement[], shape: Shape): void {
  for (const element of elements) {
    if (element.type === TYPE.argument || element.type === TYPE.number || element.type === TYPE.date || element.type === TYPE.time) {
      shape.names.push(element.value);
    } else if (element.type === TYPE.plural || element.type === TYPE.select) {
      shape.names.push(element.value);
      if (element.type === TYPE.plural) shape.plurals.push({ name: element.value, forms: Object.keys(element.options) });
      Object.values(element.options).forEach((option) => walk(option.value, shape));
    } else if (element.type === TYPE.tag) {
      walk(element.children, shape);
    }
  }
}

/** The placeholder names of an ICU text (sorted, once each) and its plural forms; throws on a malformed text. */
export function shapeOf(text: string): Shape {
  const shape: Shape = { names: [], plurals: [] };
  walk(parse(text, { requiresOtherClause: true }), shape);
  return { names: [...new Set(shape.names)].sort(), plurals: shape.plurals };
}

/** What is wrong with `text` as the `code` translation of `english`; empty when nothing. */
export function translationFaults(english: string, text: string, code: string): string[] {
  const key = shapeOf(english);
  if (!key.names.length) return [];
  let shape: Shape;
  try {
    shape = shapeOf(text);
  } catch (error) {
    return [`malformed: ${(error as Error).message}`];
  }
  const faults: string[] = [];
  if (shape.names.join() !== key.names.join()) faults.push(`placeholders ${shape.names.join()} instead of ${key.names.join()}`);
  const wanted = new Intl.PluralRules(intlLocale(code)).resolvedOptions().pluralCategories;
  for (const plural of shape.plurals) {
    const missing = wanted.filter((form) => !plural.forms.includes(form));
    const unknown = plural.forms.filter((form) => !form.startsWith('=') && !wanted.includes(form as Intl.LDMLPluralRule));
    if (missing.length) faults.push(`${plural.name} lacks the forms ${missing.join()}`);
    if (unknown.length) faults.push(`${plural.name} has forms the language lacks: ${unknown.join()}`);
  }
  return faults;
}
