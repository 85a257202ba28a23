// Session operations.
import type { Operation } from '../app/store';
import { LOGOUT } from '../app/store/actionTypes';

/** Signs the client out; never fails. */
export const logout = (): Operation<Promise<void>> => async (dispatch) => {
  dispatch({ type: LOGOUT });
};
