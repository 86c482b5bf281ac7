// The cloud data services come first of all the page's modules: every later one may find the facade at load.
import { installCloud } from '../screens/cloud/index';

installCloud();
