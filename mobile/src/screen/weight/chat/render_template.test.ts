/*
 * Runs renderTemplate on one shared context, a row per case, pairing a template with its exact
 * expected text.
 */
import { renderTemplate } from './render_template';

describe('renderTemplate', () => {
  const context = {
    name: '白砂糖',
    group: { label: '能吃吗', mode: 'SINGLE', deep: { n: 2 } },
    none: null,
    list: ['a'],
  };
  // A step into a string, an array or an inherited name such as toString leaves the placeholder
  // untouched.
  it.each<[string, string]>([
    ['{{name}}有什么作用', '白砂糖有什么作用'],
    ['{{ name }}与{{group.label}}', '白砂糖与能吃吗'],
    ['{{group.deep.n}}次', '2次'],
    ['{{missing}}留着', '{{missing}}留着'],
    ['{{group.missing}}', '{{group.missing}}'],
    ['{{name.length}}', '{{name.length}}'],
    ['{{none}}', '{{none}}'],
    ['{{list.0}}', '{{list.0}}'],
    ['{{toString}}', '{{toString}}'],
    ['{{na-me}} {name}', '{{na-me}} {name}'],
    ['没有占位', '没有占位'],
  ])('%j gives %j', (template, text) => {
    expect(renderTemplate(template, context)).toBe(text);
  });
});
