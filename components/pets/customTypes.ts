import { petTypesService } from '../../services/petTypesService';
import { customTypesFrom } from './petTypes';

/** Free types of everyone's active pets, offered as chips; an unreadable list offers none. */
export async function loadCustomTypes(): Promise<string[]> {
  try {
    const { data, error } = await petTypesService.activeTypes();
    if (error) throw error;
    return customTypesFrom(data.map((tipo) => ({ tipo })));
  } catch (error) {
    console.error('Error cargando tipos:', error);
    return [];
  }
}
