/** Vant's action sheet with its styles: a chunk of its own, fetched the first time a screen asks for a sheet. */
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';

export { ActionSheet };
