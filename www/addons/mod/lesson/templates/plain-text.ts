// The text of a short piece of site HTML (an option's label, a button's caption), for places that
// take text only. Parsed in an inert document: nothing of it runs or loads.
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  if (!/[<&]/.test(html)) return html;
  return new DOMParser().parseFromString(`<!DOCTYPE html><body>${html}`, 'text/html').body.textContent?.trim() ?? '';
}
