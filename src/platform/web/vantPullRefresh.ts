/** Vant's pull-down gesture with its styles: a chunk of its own, fetched with the first screen registered with pull-down refresh. */
import { PullRefresh } from 'vant';
import 'vant/es/pull-refresh/style';

export { PullRefresh };
