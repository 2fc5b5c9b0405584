/** Where a banner of the box and mall carousels leads, by its `type`. */

export interface Banner {
  src: string;
  /** 0 nothing, 1 infinite box, 2 kuji box, 3 product, 4 web page. */
  type: number | string;
  /** A box id, a product id or a web address, by `type`. */
  content: string | number;
  [key: string]: unknown;
}

/** The route and `go` mode a banner tap uses, or null when it does nothing. */
export function bannerTarget(b: Banner): { url: string; mode: 1 | 6 } | null {
  const content = b.content == null ? '' : String(b.content);
  switch (Number(b.type)) {
    case 1: return { url: 'pages/infinite/infinite?id=' + content, mode: 1 };
    case 2: return { url: 'pages/fanjin/fanjin1?id=' + content, mode: 1 };
    case 3: return { url: 'pages/home/productDetails?id=' + content + '&share_img=' + encodeURIComponent(b.src ?? ''), mode: 1 };
    case 4: return content ? { url: content, mode: 6 } : null;
    default: return null;
  }
}
