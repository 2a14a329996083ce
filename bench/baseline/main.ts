// Baseline for the cold-start figure: a bare Vue page that fetches and renders
// the signed-in user's course list from the same site, with a token stored earlier.
import { createApp, h, ref } from 'vue';

interface Stored {
  site: string;
  token: string;
  userid: number;
}
interface Course {
  id: number;
  fullname: string;
}

async function call<T>(s: Stored, wsfunction: string, args: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${s.site}/webservice/rest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.token}` },
    body: JSON.stringify({ wsfunction, args }),
  });
  const body = await res.json();
  if (body.exception) throw new Error(body.exception.message);
  return body.result as T;
}

const courses = ref<Course[] | null>(null);
const raw = localStorage.getItem('baseline-site');
if (raw) {
  const stored = JSON.parse(raw) as Stored;
  call<Course[]>(stored, 'core_enrol_get_users_courses', { userid: stored.userid }).then((list) => {
    courses.value = list;
  });
}

createApp({
  render: () =>
    courses.value === null
      ? h('p', 'Loading')
      : h(
          'ul',
          { class: 'baseline-courses' },
          courses.value.map((c) => h('li', { class: 'baseline-course' }, c.fullname)),
        ),
}).mount('#app');
