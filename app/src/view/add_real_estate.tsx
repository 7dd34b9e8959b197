import React from 'react';
import { usePictureForm } from '../components/pictures';
import { RealEstateForm } from './real_estate_form';

/** The new-listing form; the service publishes the listing after review. */
export function AddRealEstate() {
  const pictures = usePictureForm({ max: 30 });
  return <RealEstateForm mode="add" pictures={pictures} endpoint="/add_real_estate.php" />;
}

export default AddRealEstate;
