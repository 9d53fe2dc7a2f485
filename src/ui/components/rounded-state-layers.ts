/**
 * mdui clips a button's ripple and hover/focus layer to its rounded shape by clipping the
 * whole host (overflow: hidden). The 48 px touch areas (touch-and-focus.css) reach past
 * the host, so the host may no longer clip; this gives the ripple the host's own rounded
 * corners instead, inside each component's shadow tree. It must run before the first of
 * these components is drawn: a component takes its styles when it is first attached.
 */
const COMPONENTS = ['mdui-button', 'mdui-button-icon', 'mdui-chip', 'mdui-switch', 'mdui-checkbox', 'mdui-radio'];

interface StyledElementClass {
  elementStyles?: (CSSStyleSheet | unknown)[];
}

export function roundStateLayers(): void {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('mdui-ripple { border-radius: inherit; }');
  for (const name of COMPONENTS) {
    const component = customElements.get(name) as unknown as StyledElementClass | undefined;
    if (component?.elementStyles && !component.elementStyles.includes(sheet)) component.elementStyles.push(sheet);
  }
}
