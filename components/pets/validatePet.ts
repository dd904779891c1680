import { isValidFreeType, OTHER_TYPE } from './petTypes';

export interface NewPetForm {
  hasPhoto: boolean;
  name: string;
  chosenType: string;
  otherType: string;
  birthDate: string;
}

/** The catalog key of the first failing check, in the order the person is told; null when all pass. */
export function firstNewPetProblem(form: NewPetForm): string | null {
  if (!form.hasPhoto) return 'addPet.requiredPhoto';
  if (!form.name.trim()) return 'addPet.requiredName';
  if (!form.chosenType) return 'addPet.requiredType';
  if (form.chosenType === OTHER_TYPE) {
    if (!form.otherType.trim()) return 'addPet.requiredOtherType';
    if (!isValidFreeType(form.otherType)) return 'addPet.invalidType';
  }
  if (!form.birthDate) return 'addPet.requiredDate';
  return null;
}

/** The `tipo` to store for the chosen chip. */
export function storedPetType(chosenType: string, otherType: string): string {
  return chosenType === OTHER_TYPE ? otherType.trim() : chosenType;
}

/** Trimmed text, or null when nothing is left. */
export function textOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length > 0 ? trimmed : null;
}
