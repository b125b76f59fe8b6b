/**
 * Fills "{{ path.to.value }}" placeholders from a context. A path whose step is missing, or
 * whose value is none, leaves its placeholder as it was.
 */
export function renderTemplate(template: string, context: Record<string, unknown>): string {
  return template.replace(/{{\s*([\w.]+)\s*}}/g, (placeholder, path: string) => {
    let value: unknown = context;
    for (const key of path.split('.')) {
      if (value === null || typeof value !== 'object' || Array.isArray(value) || !Object.hasOwn(value, key)) {
        return placeholder;
      }
      value = (value as Record<string, unknown>)[key];
    }
    return value === undefined || value === null ? placeholder : String(value);
  });
}
