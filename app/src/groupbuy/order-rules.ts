import { amountOf, integerOf, roundCents } from '../core/money';

/**
 * The number rules of an order: the quantity a field's text stands for, and the total of a quantity
 * at a unit price.
 */

/** Whether a quantity field's text holds a quantity of its own: an integer value of at least 1. */
export function holdsQuantity(text: string): boolean {
  return integerOf(text) >= 1;
}

/** The quantity of a field's text: its integer value ("2.5" gives 2), 1 for none or less than 1. */
export function quantityOf(text: string): number {
  return holdsQuantity(text) ? integerOf(text) : 1;
}

/** The total of a quantity at a unit price text, rounded to cents; a price that is no number counts as 0. */
export function orderTotal(quantity: number, unitPrice: string): number {
  return roundCents(quantity * amountOf(unitPrice));
}
