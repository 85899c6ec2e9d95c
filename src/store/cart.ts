// The shopping cart kept for the whole run: its entries live in memory (never stored). No screen
// lists the cart and nothing adds to it: the route table has no cart screen.
import { reactive } from 'vue';
import type { CartEntry } from '../app/shellTypes';
import { config } from '../app/config';

interface CartProduct {
  id: unknown;
  name: string;
  price: number | string;
  mer_name: string;
}

/** A price as the store writes it ("1,250" or 1250) as a number; unreadable reads as 0. */
function unitPrice(price: number | string): number {
  const n = typeof price === 'number' ? price : Number(String(price).replace(/,/g, '').trim());
  return Number.isFinite(n) ? n : 0;
}

function cartImage(id: unknown, siteUrl: string): string {
  return siteUrl + 'store/image/product-' + String(id) + '-main-50x50.jpg';
}

export interface Cart {
  cart: CartEntry[];
  add_to_cart(prd: CartProduct): void;
  /** The number of pieces in the cart. */
  cart_items(): number;
  total_price(): number;
}

export function createCart(siteUrl = config.site_url): Cart {
  const cart: Cart = reactive({
    cart: [] as CartEntry[],
    add_to_cart: (prd: CartProduct) => {
      // Same id, same type: a listing id given once as text and once as a number makes two lines.
      const found = cart.cart.find((e) => e.id === prd.id);
      if (found) {
        found.count += 1;
        return;
      }
      cart.cart.push({
        id: prd.id,
        name: prd.name,
        price: unitPrice(prd.price),
        merchant: prd.mer_name,
        count: 1,
        img: cartImage(prd.id, siteUrl),
      });
    },
    cart_items: () => cart.cart.reduce((sum, e) => sum + e.count, 0),
    total_price: () => cart.cart.reduce((sum, e) => sum + e.count * e.price, 0),
  });
  return cart;
}
