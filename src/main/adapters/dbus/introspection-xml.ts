// The introspection XML of the objects the program exports, written from the element tree the
// bus library describes them by (`{ $: attributes, child: [elements] }`). The library writes it
// with an XML package that costs some 7 MiB of memory to load, for the few elements and
// attributes that this takes.

/** An element as the library describes it: its attributes under `$`, its children by name. */
export interface XmlElement {
  $?: Record<string, string>;
  [child: string]: XmlElement | XmlElement[] | Record<string, string> | string | undefined;
}

const ESCAPED: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

const escapeXml = (text: string) => text.replace(/[&<>"]/g, (found) => ESCAPED[found]!);

function elementXml(name: string, element: XmlElement | string, indent: string): string {
  if (typeof element === 'string') return `${indent}<${name}>${escapeXml(element)}</${name}>`;
  const attributes = Object.entries(element.$ ?? {})
    .map(([key, value]) => ` ${key}="${escapeXml(String(value))}"`)
    .join('');
  const children = Object.entries(element).flatMap(([child, value]) => {
    if (child === '$' || value === undefined) return [];
    const elements = (Array.isArray(value) ? value : [value]) as (XmlElement | string)[];
    return elements.map((each) => elementXml(child, each, `${indent}  `));
  });
  if (children.length === 0) return `${indent}<${name}${attributes}/>`;
  return `${indent}<${name}${attributes}>\n${children.join('\n')}\n${indent}</${name}>`;
}

/** The document of the tree's one root element (`{ node: … }`), without an XML declaration. */
export function introspectionXml(tree: Record<string, XmlElement>): string {
  return Object.entries(tree)
    .map(([name, element]) => elementXml(name, element, ''))
    .join('\n');
}
