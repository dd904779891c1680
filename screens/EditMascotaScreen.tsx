import React from 'react';
import PlaceholderScreen from './PlaceholderScreen';

// Placeholder: the real screen is not built yet.
export default function EditMascotaScreen() {
  return <PlaceholderScreen name="EditMascotaScreen" />;
}
