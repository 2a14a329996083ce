// The bare page fetching the course list from the site, with a token stored earlier.
import { createApp, h, ref } from 'vue';
import '@framework/styles.css';
import Cards, { type BaselineCourse } from './Cards.vue';

interface Stored {
  site: string;
  token: string;
  userid: number;
}

/**
 * Stays null until the reply arrives, and `Cards` is handed that null meanwhile.
 */
const courses = ref<BaselineCourse[] | null>(null);
const raw = localStorage.getItem('baseline-site');
// With no stored site, nothing is fetched and the list stays null.
if (raw) {
  const s = JSON.parse(raw) as Stored;
  fetch(`${s.site}/webservice/rest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.token}` },
    body: JSON.stringify({ wsfunction: 'core_enrol_get_users_courses', args: { userid: s.userid } }),
  })
    .then((res) => res.json())
    .then((body) => (courses.value = body.result));
}

// Reading `courses.value` inside the render function makes the later assignment trigger a
// re-render.
createApp({ render: () => h(Cards, { courses: courses.value }) }).mount('#app');
