/**
 * Reads what a control of a fetched document calls, from its inline handler (`onclick="okLoad()"`)
 * or its `javascript:` link (`href="javascript:loadOtherLanguage('en')"`), without ever running
 * it. Only one plain call is understood: a name of the given list, zero or one text argument in
 * single or double quotes, an optional semicolon. Anything else (`alert(1)`, `okLoad();alert(1)`,
 * `window.okLoad()`) is no call at all.
 */
export interface InlineCall {
  action: string;
  argument?: string;
}

const CALL = /^\s*([A-Za-z_$][\w$]*)\s*\(\s*(?:'([^'\\\r\n]*)'|"([^"\\\r\n]*)")?\s*\)\s*;?\s*$/;
const JAVASCRIPT_LINK = /^\s*javascript:/i;

/** The call that the handler text makes, when it is one plain call of one of `actions`. */
export function parseInlineCall(text: string, actions: readonly string[]): InlineCall | undefined {
  const match = CALL.exec(text);
  const action = match?.[1];
  if (!match || action === undefined || !actions.includes(action)) return undefined;
  const argument = match[2] ?? match[3];
  return argument === undefined ? { action } : { action, argument };
}

/** The call a `javascript:` link makes; undefined for any other link. */
export function parseJavascriptLink(href: string, actions: readonly string[]): InlineCall | undefined {
  if (!JAVASCRIPT_LINK.test(href)) return undefined;
  let code: string;
  try {
    code = decodeURIComponent(href.replace(JAVASCRIPT_LINK, ''));
  } catch {
    return undefined;
  }
  return parseInlineCall(code, actions);
}

/** What a control of the document calls: its click handler first, else its `javascript:` link. */
export function controlCall(
  attributes: { onclick: string | null; href: string | null },
  actions: readonly string[],
): InlineCall | undefined {
  const fromHandler = attributes.onclick === null ? undefined : parseInlineCall(attributes.onclick, actions);
  if (fromHandler) return fromHandler;
  return attributes.href === null ? undefined : parseJavascriptLink(attributes.href, actions);
}
