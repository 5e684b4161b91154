// happy-dom answers `nodeName` for elements from a getter on Element.prototype, and the one on
// Node.prototype gives them an empty text. Browsers have only the one on Node.prototype, and a
// sanitiser that reads it there (as DOMPurify does, against clobbering) then sees no tag name at
// all in happy-dom and drops every element. Import this before anything that loads DOMPurify:
// Node.prototype's getter then answers as a browser's does.
const descriptor = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
const own = descriptor?.get;

if (own) {
  Object.defineProperty(Node.prototype, 'nodeName', {
    ...descriptor,
    get(this: Node): string {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const get = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get;
        if (get) return get.call(this) as string;
      }
      return own.call(this) as string;
    },
  });
}
