/*
 * Table-driven checks of two pure helpers: one turns a listing's phone text into a call link and a
 * WhatsApp link, the other builds the viewer's picture list and its starting position.
 */
import { describe, expect, it } from 'vitest';
import { phoneLinks, photoSet } from './listingContact';

describe('a listing phone number', () => {
  // The call link keeps the written prefix and loses only spaces and markup, with Arabic digits
  // made Western; the chat link needs the country code, so 050 123 4567 becomes 966501234567,
  // while +971 stays 971.
  it.each([
    ['0501234567', 'tel:0501234567', 'https://wa.me/966501234567'],
    ['050 123 4567', 'tel:0501234567', 'https://wa.me/966501234567'],
    ['501234567', 'tel:501234567', 'https://wa.me/966501234567'],
    ['+966 50 123 4567', 'tel:+966501234567', 'https://wa.me/966501234567'],
    ['00966501234567', 'tel:00966501234567', 'https://wa.me/966501234567'],
    ['+971501234567', 'tel:+971501234567', 'https://wa.me/971501234567'],
    ['٠٥٠١٢٣٤٥٦٧', 'tel:0501234567', 'https://wa.me/966501234567'],
    ['<b>0501234567</b>', 'tel:0501234567', 'https://wa.me/966501234567'],
    // A landline keeps its digits; only mobiles written locally are rewritten.
    ['0112345678', 'tel:0112345678', 'https://wa.me/0112345678'],
  ])('%s calls %s and chats at %s', (value, tel, whatsapp) => {
    expect(phoneLinks(value)).toEqual({ tel, whatsapp });
  });

  // Text without a number, five digits or sixteen digits must give null, not a half-filled pair.
  it.each(['', 'لا يوجد', '12345', '<a href="x">اتصل</a>', '1234567890123456'])('"%s" gives no links', (value) => {
    expect(phoneLinks(value)).toBeNull();
  });
});

describe('a listing’s photos in the viewer', () => {
  // Blanks go before the index is counted, so 'b' after ' ' is at 1, not 2; a shown photo absent
  // from the list is put first, at 0.
  it.each([
    { photos: ['a', 'b', 'c'], shown: 'b', pictures: ['a', 'b', 'c'], index: 1 },
    { photos: ['a', 'b', 'c'], shown: 'c', pictures: ['a', 'b', 'c'], index: 2 },
    { photos: ['a', 'b'], shown: 'm', pictures: ['m', 'a', 'b'], index: 0 },
    { photos: ['a', ' ', 'b'], shown: 'b', pictures: ['a', 'b'], index: 1 },
    { photos: [], shown: 'm', pictures: ['m'], index: 0 },
    { photos: [], shown: '', pictures: [], index: 0 },
  ])('shown $shown of $photos', ({ photos, shown, pictures, index }) => {
    expect(photoSet(photos, shown)).toEqual({ pictures, index });
  });
});
