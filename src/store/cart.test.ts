/*
 * Exercises the cart through its calls: adds with the same id merge into one entry, and both
 * totals are worked out from the entries.
 */
import { describe, expect, it } from 'vitest';
import { createCart } from './cart';

/**
 * The address is passed in so the expected image does not depend on the configuration. It ends in
 * a slash because the cart appends its path directly.
 */
const cartShell = () => createCart('http://site.test/v2/index.php/');

describe('cart', () => {
  it('adds the same listing twice as one entry of count 2', () => {
    const shell = cartShell();
    shell.add_to_cart({ id: 5, name: 'خيمة', price: 40, mer_name: 'سالم' });
    shell.add_to_cart({ id: 5, name: 'خيمة', price: 40, mer_name: 'سالم' });
    expect(shell.cart).toEqual([
      { id: 5, name: 'خيمة', price: 40, merchant: 'سالم', count: 2, img: 'http://site.test/v2/index.php/store/image/product-5-main-50x50.jpg' },
    ]);
    expect(shell.cart_items()).toBe(2);
    expect(shell.total_price()).toBe(80);
  });

  it('sums counts and count × price over entries; an id of another type is another entry', () => {
    const shell = cartShell();
    expect([shell.cart_items(), shell.total_price()]).toEqual([0, 0]);
    shell.add_to_cart({ id: 1, name: 'a', price: 10, mer_name: 'm' });
    shell.add_to_cart({ id: 2, name: 'b', price: '2.5', mer_name: 'm' });
    shell.add_to_cart({ id: 2, name: 'b', price: '2.5', mer_name: 'm' });
    expect([shell.cart_items(), shell.total_price()]).toEqual([3, 15]);
    // The text '1' does not strictly equal the number 1, so a third entry appears. '1,000' loses
    // its comma: 10 + 2 × 2.5 + 1000 = 1015.
    shell.add_to_cart({ id: '1', name: 'a', price: '1,000', mer_name: 'm' });
    expect(shell.cart).toHaveLength(3);
    expect(shell.total_price()).toBe(1015);
  });
});
