// Finds the controls of a rendered tree that a screen reader could reach but not name.
import type { ReactTestInstance } from 'react-test-renderer';

function hidden(element: ReactTestInstance): boolean {
  const props = element.props as Record<string, unknown>;
  return (
    props['aria-hidden'] === true ||
    props.accessibilityElementsHidden === true ||
    props.importantForAccessibility === 'no-hide-descendants'
  );
}

/** A host element that reacts to a press, as Pressable, the touchables and a pressable Text draw. */
function pressable(element: ReactTestInstance): boolean {
  const props = element.props as Record<string, unknown>;
  return (
    typeof element.type === 'string' &&
    (typeof props.onClick === 'function' || typeof props.onPress === 'function')
  );
}

function ownLabel(element: ReactTestInstance): string {
  const props = element.props as Record<string, unknown>;
  const label = props.accessibilityLabel ?? props['aria-label'];
  return typeof label === 'string' ? label.trim() : '';
}

/** The text a screen reader reads out of an element: its label, else the visible text inside it. */
function spokenText(element: ReactTestInstance): string {
  if (hidden(element)) return '';
  const label = ownLabel(element);
  if (label !== '') return label;
  return element.children
    .map((child) => (typeof child === 'string' ? child : spokenText(child)))
    .join('')
    .trim();
}

function describeElement(element: ReactTestInstance): string {
  const props = element.props as Record<string, unknown>;
  const testID = typeof props.testID === 'string' ? ` testID="${props.testID}"` : '';
  const role = props.accessibilityRole ?? props.role;
  return `<${String(element.type)}${testID}${typeof role === 'string' ? ` role="${role}"` : ''}>`;
}

/** Every pressable host element outside a hidden part that has neither a label nor text. */
export function unnamedPressables(root: ReactTestInstance): string[] {
  const found: string[] = [];
  const visit = (element: ReactTestInstance) => {
    if (hidden(element)) return;
    if (pressable(element) && spokenText(element) === '') found.push(describeElement(element));
    for (const child of element.children) if (typeof child !== 'string') visit(child);
  };
  visit(root);
  return found;
}
