import React from 'react';
import { usePictureForm } from '../components/pictures';
import { GuestView, useGuest } from '../components/GuestGate';
import { RealEstateForm } from './real_estate_form';

export const GUEST_TEXT = 'عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة عقار.';

/** The new-listing form; the service publishes the listing after review. */
export function AddRealEstate() {
  const guest = useGuest();
  const pictures = usePictureForm({ max: 30 });
  // Only members can post a listing: a guest is asked to log in before filling anything.
  if (guest) return <GuestView title="أضف عقار" message={GUEST_TEXT} />;
  return <RealEstateForm mode="add" pictures={pictures} />;
}

export default AddRealEstate;
