import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './glyphs.json';

/** Only the glyphs the app names (npm run icons); a name outside them does not type-check. */
export default createIconSet(glyphs.Ionicons, 'quimbel-ionicons', require('../../assets/fonts/Ionicons.subset.ttf'));
