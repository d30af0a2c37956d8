// What the page-less reader uses of jsdom, which ships no types of its own.
declare module 'jsdom' {
  type DomDocument = import('./dom-nodes.js').DomDocument;

  export class VirtualConsole {}

  export interface JsdomOptions {
    url?: string;
    virtualConsole?: VirtualConsole;
  }

  export interface JsdomWindow {
    DOMParser: new () => { parseFromString(html: string, type: 'text/html'): DomDocument };
    /** Handed to the page script as it is; only the script reads them. */
    XPathResult: object;
    Node: object;
    HTMLElement: { prototype: object };
    close(): void;
  }

  export class JSDOM {
    constructor(html?: string, options?: JsdomOptions);
    readonly window: JsdomWindow;
  }
}
