// The shared elements, in one chunk: every screen of a module that requires them loads them all
// before it shows, so one fetch brings them.
import { defineDeclarations } from '@framework/module';
import SkCountdown from './Countdown.vue';
import SkProgressBar from './ProgressBar.vue';
import SkRichTextEditor from './RichTextEditor.vue';
import SkFile from './File.vue';
import SkUserLink from './UserLink.vue';
import SkMarkRequired from './MarkRequired.vue';
import SkMultipleSelect from './MultipleSelect.vue';
import SkLink from './Link.vue';
import SkShowPassword from './ShowPassword.vue';
import SkAttachments from './Attachments.vue';
import SkLocalFile from './LocalFile.vue';
import SkExternalContent from './ExternalContent.vue';

export default defineDeclarations({
  components: {
    'sk-countdown': SkCountdown,
    'sk-progress-bar': SkProgressBar,
    'sk-rich-text-editor': SkRichTextEditor,
    'sk-file': SkFile,
    'sk-user-link': SkUserLink,
    'sk-mark-required': SkMarkRequired,
    'sk-multiple-select': SkMultipleSelect,
    'sk-link': SkLink,
    'sk-show-password': SkShowPassword,
    'sk-attachments': SkAttachments,
    'sk-local-file': SkLocalFile,
    'sk-external-content': SkExternalContent,
  },
});
