// Message output: declared so that the app knows the add-on; it registers nothing.
import { defineModule } from '@framework/module';

export default defineModule({ name: 'sk.addons.messageoutput', requires: [] });
