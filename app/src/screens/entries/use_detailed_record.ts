// Whether the signed-in person keeps the detailed record (a setting the server keeps).
import { authNotifierProvider } from '../../state/auth_providers';
import { useAsyncCell } from '../../state/container';

export function useDetailedRecord(): boolean {
  return useAsyncCell(authNotifierProvider.query).value?.detailedRecord === true;
}
