import React from 'react';
import { OrderForm } from './orders/OrderForm';

export { ADDED, GUEST_TEXT, INTRO, orderPhone } from './orders/OrderForm';

/** `addorder`: a member posts a work order for review. */
export function AddOrderScreen() {
  return <OrderForm mode="add" />;
}
export const addorder = AddOrderScreen;

export default addorder;
