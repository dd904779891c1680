import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './glyphs.json';

/** Only the glyphs the app names (npm run icons); a name outside them does not type-check. */
export default createIconSet(glyphs.FontAwesome5, 'quimbel-fontawesome5', require('../../assets/fonts/FontAwesome5.subset.ttf'));
