/*
 * Gathers the JSON files of this folder, without subfolders, into the English catalogue.
 */
import { catalogueFrom } from '../../catalogue';

export default catalogueFrom(require.context('.', false, /\.json$/));
